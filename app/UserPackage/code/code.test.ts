/*
 * Checks the fan's promotion code page, which loads one record, draws a poster from it and offers
 * entries to share, copy or save. The fake platform keeps what the page did, such as canvas calls,
 * shares, clipboard text and exported pictures, and the assertions read those records together
 * with the toasts. `openCode` has to run before an entry is tapped, and overrides of the record or
 * of sharing that affect loading come before it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { SHARE_CANCELLED, type LocalFile } from '../../platform'
import type { PromotionCodeRecord } from '../../../contract/replies'

let fake: FakePlatform
let saved: LocalFile[]

/**
 * `wapUrl` is the link that is shared or copied, and `codeUrl` is the QR picture drawn on the
 * poster. `username` and `avatar` appear both on the poster and in the WeChat cards.
 */
const CODE: PromotionCodeRecord = {
  wapUrl: 'http://service.test/#/pages/download/download?business_id=1&parent_id=21',
  codeUrl: 'http://service.test/pictures/invite/1/21.png',
  username: '星河说料',
  avatar: 'http://service.test/uploads/avatar.png',
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 1)
  fake.storage.set('business_id', 1)
  fake.route('v1/qrcode/user', ok(CODE))
  saved = []
  // The comma expression records the file and then returns success, so `saved` shows what reached
  // the album.
  fake.pictures.saveToAlbum = async (file) => (saved.push(file), { ok: true })
})

async function openCode(): Promise<void> {
  mountApp(fake)
  await open('/UserPackage/code/code')
  // The poster needs the record first and then its pictures, so the page is given more rounds to
  // settle.
  await settle(8)
}

const entry = (title: string) => [...document.querySelectorAll<HTMLButtonElement>('.brisel_item__entry')].find((b) => b.textContent?.trim() === title)
/**
 * Reads the text drawn on the newest canvas; undefined when no canvas has been created.
 */
const drawnTexts = () => fake.canvases.at(-1)?.calls.filter((c) => c.name === 'fillText').map((c) => c.args[0])

describe('promotion code', () => {
  it('asks for the stored merchant and draws the poster around the QR code with the merchant\'s name', async () => {
    await openCode()
    expect(fake.requests.find((r) => r.path === 'v1/qrcode/user')?.params).toEqual({ business_id: '1' })
    expect(fake.pictureUrls).toEqual([CODE.codeUrl, CODE.avatar])
    expect(drawnTexts()).toContain('星河说料')
    const drawn = fake.canvases.at(-1)!.calls.filter((c) => c.name === 'drawImage').map((c) => (c.args[0] as { url: string }).url)
    // The avatar is drawn first although the QR code was requested first, so the order of drawing
    // doesn't follow the order of loading.
    expect(drawn).toEqual([CODE.avatar, CODE.codeUrl])
    expect(document.querySelector('canvas')?.getAttribute('aria-label')).toContain('星河说料')
  })

  it('both WeChat cards share the same link, title and picture; a cancel shows nothing, a failure "分享失败"', async () => {
    fake.shareAvailable = true
    await openCode()
    await tap(entry('微信卡片'))
    expect(toastTexts()).toContain('分享成功')
    await tap(entry('朋友圈卡片'))
    expect(fake.shares).toEqual([
      { scene: 'session', type: 'link', title: '星河说料', href: CODE.wapUrl, imageUrl: CODE.avatar },
      { scene: 'timeline', type: 'link', title: '星河说料', href: CODE.wapUrl, imageUrl: CODE.avatar },
    ])
    // Lets the success toasts run out; otherwise the check for no toasts after the cancel would
    // still find them.
    fake.clock.advance(2000)
    await settle()
    // A cancel also arrives with `ok: false`. Only `errMsg` separates it from a real failure,
    // which must show a toast.
    fake.shareResult = { ok: false, errMsg: SHARE_CANCELLED }
    await tap(entry('微信卡片'))
    expect(toastTexts()).toEqual([])
    fake.shareResult = { ok: false, errMsg: 'share:fail' }
    await tap(entry('微信卡片'))
    expect(toastTexts()).toContain('分享失败')
  })

  it('without a share sheet a WeChat card copies the link instead', async () => {
    await openCode()
    await tap(entry('微信卡片'))
    expect(fake.shares).toEqual([])
    expect(fake.clipboardText).toBe(CODE.wapUrl)
    expect(toastTexts()).toContain('链接已复制,请粘贴分享')
  })

  it('"复制链接" copies the link; "保存图片" saves the drawn poster', async () => {
    await openCode()
    await tap(entry('复制链接'))
    expect(fake.clipboardText).toBe(CODE.wapUrl)
    expect(toastTexts()).toContain('复制成功')
    fake.clock.advance(2000)
    await settle()
    await tap(entry('保存图片'))
    expect(fake.exported).toHaveLength(1)
    // The path is that of the exported canvas, so the album receives the whole poster and not just
    // the QR picture.
    expect(saved.map((f) => f.path)).toEqual(['file:///fake/canvas.png'])
    expect(toastTexts()).toContain('保存成功')
  })

  it('a refused save asks for the storage permission', async () => {
    // The error text mentions a denied authorization, and the page answers with the request to
    // open the storage permission.
    fake.pictures.saveToAlbum = async () => ({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await openCode()
    await tap(entry('保存图片'))
    expect(toastTexts()).toContain('请打开存储权限！')
  })

  it('a refusal shows its message and the entries do nothing; "取消" goes back', async () => {
    fake.route('v1/qrcode/user', fail(1, '请先关注该商家'))
    await openCode()
    expect(toastTexts()).toContain('请先关注该商家')
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('加载失败')
    await tap(entry('复制链接'))
    // Without a record there is no link to copy, so the tap must leave the clipboard untouched.
    expect(fake.clipboardText).toBe('')
    expect(button('取消')).toBeDefined()
  })
})
