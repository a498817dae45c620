/*
 * Mounts the app on a fake platform, opens the page with a merchant's homepage code and checks
 * what reaches the share sheet, the clipboard, the album and the toasts. Before each test a new
 * fake gets a stored session and a route that answers with CODE. A test that needs another answer
 * changes the fake before it calls openCode, since the page makes its request while opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import type { BusinessCode } from '../../../contract/replies'

const CODE: BusinessCode = {
  wapUrl: 'http://service.test/m/7',
  codeUrl: 'http://service.test/codes/business/7.png',
  username: '星河说料',
  avatar: 'http://service.test/uploads/avatar.png',
}

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 7 })
  fake.storage.set('type', 2)
  fake.route('v1/qrcode/business', ok(CODE))
  restore = buildProbePages(['BusinessPackage/member/member', 'pages/login/login'])
})
// The arrow matters: `restore` is assigned only in beforeEach, so passing it directly here would
// register undefined.
afterEach(() => restore())

/**
 * The member page is opened first so that it lies under the code page on the stack; "取消" then has
 * a page to go back to.
 */
async function openCode() {
  mountApp(fake)
  await open('/BusinessPackage/member/member')
  await open('/BusinessPackage/code/code')
  await settle(6)
}

const entry = (title: string) => [...document.querySelectorAll<HTMLElement>('.brisel_item__entry')].find((e) => e.textContent?.trim() === title)
const top = () => navigatorState.stack.at(-1)?.path

describe('the homepage code', () => {
  it('shows the code picture with a text alternative; "取消" goes back', async () => {
    await openCode()
    const picture = document.querySelector<HTMLImageElement>('.code_page__picture')!
    expect(picture.getAttribute('src')).toBe(CODE.codeUrl)
    expect(picture.alt).toContain('星河说料')
    await tap(button('取消'))
    expect(top()).toBe('BusinessPackage/member/member')
  })

  it('the chat card carries the code picture, the timeline card the avatar', async () => {
    fake.shareAvailable = true
    await openCode()
    await tap(entry('微信卡片'))
    expect(toastTexts()).toEqual(['分享成功'])
    fake.clock.advance(600)
    await tap(entry('朋友圈卡片'))
    // The two cards differ in scene and picture only: the session card takes codeUrl, the timeline
    // card the avatar, and both link to wapUrl.
    expect(fake.shares).toEqual([
      { scene: 'session', type: 'link', title: '星河说料', href: CODE.wapUrl, imageUrl: CODE.codeUrl },
      { scene: 'timeline', type: 'link', title: '星河说料', href: CODE.wapUrl, imageUrl: CODE.avatar },
    ])
  })

  it.each([
    ['a failed share', true, '分享失败'],
    ['no share sheet: the link is copied instead', false, '链接已复制,请粘贴分享'],
  ])('%s', async (_case, available, text) => {
    fake.shareAvailable = available
    fake.shareResult = { ok: false, errMsg: 'share:fail' }
    await openCode()
    await tap(entry('微信卡片'))
    expect(toastTexts()).toEqual([text])
    // The clipboard separates the two cases: a share that was tried and failed leaves it empty,
    // while a missing share sheet puts wapUrl there.
    expect(fake.clipboardText).toBe(available ? '' : CODE.wapUrl)
  })

  it('"复制链接" copies the homepage link', async () => {
    await openCode()
    await tap(entry('复制链接'))
    expect(fake.clipboardText).toBe(CODE.wapUrl)
    expect(toastTexts()).toEqual(['复制成功'])
  })

  it.each([
    ['saved', true, '保存成功'],
    ['refused by the album', false, '请打开存储权限！'],
  ])('"保存图片" fetches the code picture and saves it: %s', async (_case, allowed, text) => {
    const fetched: string[] = []
    // The comma expression records the address and then yields a successful download, so `fetched`
    // shows that codeUrl was asked for, once.
    fake.pictures.download = async (url) => (fetched.push(url), { ok: true, file: { path: `local:${url}` } })
    fake.pictures.saveToAlbum = async () => (allowed ? { ok: true } : { ok: false, errMsg: 'auth deny' })
    await openCode()
    await tap(entry('保存图片'))
    expect(fetched).toEqual([CODE.codeUrl])
    expect(toastTexts()).toEqual([text])
  })

  it('status -1 ends the session without a toast and opens login', async () => {
    // Replaces the good answer from beforeEach, which has to happen before the page opens and
    // asks.
    fake.route('v1/qrcode/business', fail(-1, '请先登录'))
    await openCode()
    expect(top()).toBe('pages/login/login')
    expect(fake.storage.get('token')).toBe('')
    expect(toastTexts()).toEqual([])
  })
})
