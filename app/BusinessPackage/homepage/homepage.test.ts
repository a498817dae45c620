/*
 * Mounts the merchant's settings screen on a fake platform and checks both what it shows and what
 * a save sends. The hook before each test supplies a session, a complete record and a working
 * save, so a test replaces just the route it is about. A replaced record route has to be in place
 * before openHomepage, because the page reads the record as it opens. Saves are judged by the
 * parameters recorded for the edit route, and messages end when the fake clock moves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { fail, ok, pictureFile, type FakePlatform } from '../../platform/fake'
import type { HttpOutcome } from '../../platform'
import type { OwnMerchantRecord } from '../../../contract/replies'

const AVATAR = 'http://service.test/uploads/avatar.png'
const QR = 'http://service.test/uploads/wechat.png'

let fake: FakePlatform

function ownRecord(overrides: Partial<OwnMerchantRecord> = {}): OwnMerchantRecord {
  // The overrides are spread last so they win: ownRecord({ avatar: '' }) keeps the name, notice
  // and QR picture and blanks the avatar alone.
  return { id: 7, username: '星河说料', avatar: AVATAR, notice: '每晚八点更新', qrcode: QR, watermark: '', tel: '139****0001', ...overrides }
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  fake.route('v1/business/info', ok(ownRecord()))
  fake.route('v1/business/edit', ok(null))
})

async function openHomepage() {
  mountApp(fake)
  await open('/BusinessPackage/homepage/homepage')
  await settle(6)
}

/**
 * Uploaders are told apart by document order, 0 for the avatar and 1 for the QR picture, so
 * swapping them on the page breaks these tests.
 */
const uploader = (index: number) => document.querySelectorAll('.brisel_upload')[index]!
const tiles = (index: number) => uploader(index).querySelectorAll('.brisel_upload__img')
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const watermarkSwitch = () => document.querySelector<HTMLElement>('[role="switch"][aria-label="水印"]')
const edits = () => fake.requests.filter((r) => r.path === 'v1/business/edit').map((r) => r.params)
const save = () => tap(button('保存设置'))

/** Picks one picture into an uploader; its upload waits for the returned answer. */
async function pick(index: number, name: string): Promise<(outcome: HttpOutcome) => void> {
  // The route handler assigns this when the upload request arrives, which has to happen during the
  // tap below; otherwise the caller would get undefined back.
  let answer!: (outcome: HttpOutcome) => void
  fake.route('v1/upload', () => new Promise((resolve) => (answer = resolve)))
  fake.pickResult = { ok: true, files: [pictureFile(name)] }
  await tap(uploader(index).querySelector('button[aria-label="上传图片"]'))
  return answer
}

describe('the merchant homepage', () => {
  it('shows the record: avatar and QR as uploaded pictures, the name, the notice; saving sends them as they are', async () => {
    await openHomepage()
    expect(tiles(0)).toHaveLength(1)
    expect(tiles(1)).toHaveLength(1)
    expect(document.querySelector<HTMLInputElement>('.brisel_input input')?.value).toBe('星河说料')
    expect(document.querySelector('textarea')?.value).toBe('每晚八点更新')
    // An empty watermark in the record means the switch starts off, and the field is then not
    // rendered at all.
    expect(field('请输入水印内容')).toBeNull()
    await save()
    expect(edits()).toEqual([{ avatar: AVATAR, notice: '每晚八点更新', qrcode: QR, watermark: '' }])
    expect(toastTexts()).toEqual(['保存成功'])
    // The record is read again after a save.
    expect(fake.requests.filter((r) => r.path === 'v1/business/info')).toHaveLength(2)
  })

  it('without an avatar "保存设置" asks for one until a picture is uploaded, then saves the uploaded address', async () => {
    fake.route('v1/business/info', ok(ownRecord({ avatar: '' })))
    await openHomepage()
    expect(tiles(0)).toHaveLength(0)
    await save()
    expect(toastTexts()).toEqual(['请上传头像'])
    fake.clock.advance(600)
    const answer = await pick(0, 'me')
    await save()
    // Still uploading: the local file's address must not go out.
    expect(toastTexts()).toEqual(['图片上传中，请稍候再保存'])
    // Covers both taps so far: neither the missing avatar nor the pending upload led to an edit
    // request.
    expect(edits()).toEqual([])
    answer(ok('http://service.test/uploads/new-avatar.png'))
    await settle()
    fake.clock.advance(600)
    await save()
    expect(edits()[0]).toMatchObject({ avatar: 'http://service.test/uploads/new-avatar.png' })
  })

  it('turning the watermark off hides its field and saves it empty; the typed text stays until the record is read again', async () => {
    fake.route('v1/business/info', ok(ownRecord({ watermark: '星河' })))
    // The refusal is essential here. A successful save would read the record again and replace the
    // typed text that the later steps look for.
    fake.route('v1/business/edit', fail(1, '操作过于频繁，请稍后再试'))
    await openHomepage()
    expect(field('请输入水印内容')?.value).toBe('星河')
    await type(field('请输入水印内容'), '星河独家')
    await tap(watermarkSwitch())
    expect(field('请输入水印内容')).toBeNull()
    await save()
    expect(edits()[0]).toMatchObject({ watermark: '' })
    // A refusal keeps what was typed.
    expect(toastTexts()).toEqual(['操作过于频繁，请稍后再试'])
    await tap(watermarkSwitch())
    expect(field('请输入水印内容')?.value).toBe('星河独家')
    fake.clock.advance(600)
    await save()
    // The route still refuses, but the fake records a request whatever its answer, so the second
    // attempt can be read at index 1.
    expect(edits()[1]).toMatchObject({ watermark: '星河独家' })
  })

  it('removing the QR picture saves an empty "qrcode"', async () => {
    await openHomepage()
    await tap(uploader(1).querySelector('button[aria-label="删除第1张图片"]'))
    await save()
    expect(edits()[0]).toMatchObject({ avatar: AVATAR, qrcode: '' })
  })

  it('a second tap while saving sends nothing more', async () => {
    let finish!: (outcome: HttpOutcome) => void
    // Holding the reply keeps the first save in flight while the second tap lands.
    fake.route('v1/business/edit', () => new Promise((resolve) => (finish = resolve)))
    await openHomepage()
    await save()
    await save()
    expect(edits()).toHaveLength(1)
    finish(ok(null))
    await settle()
    expect(toastTexts()).toEqual(['保存成功'])
  })
})
