/*
 * Checks appending text and pictures to a published material, in two parts. The first opens the
 * form over a probe detail page and looks at validation, uploads, double taps, refusals and the
 * event sent after success. The second mounts the real list, detail and append pages and follows
 * one presale material through them, to see its presale mark disappear without the list being
 * loaded again. Both share the fake platform and the afterEach that calls restore, so each part
 * has to assign restore in its own beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { on } from '../../events'
import { back, navigatorState, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, holdUploads, pickPictures, tap, toastTexts, type } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { merchantMaterialDetail, merchantMaterialRecord } from '../../../tests/helpers/records'
import { openOver, signInMerchant } from '../../../tests/helpers/session'
import type { HttpOutcome } from '../../platform'
import { APPEND_STILL_UPLOADING, EMPTY_APPEND } from '../apply/form'

/**
 * Above Number.MAX_SAFE_INTEGER, 9007199254740991. As a plain number it would round to
 * 9007199254740996, so comparing the sent digits reveals a lost bigint.
 */
const ID = 9007199254740995n

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  signInMerchant(fake, { id: 7, username: '星河说料' })
  fake.route('v1/append/add', ok(1))
})
afterEach(() => restore())

/**
 * The casts change the static type alone; at runtime this is still the textarea, or null when the
 * form is not open.
 */
const area = () => document.querySelector<HTMLTextAreaElement>('[placeholder="请输入追加内容"]') as unknown as HTMLInputElement
const appends = () => fake.requests.filter((r) => r.path === 'v1/append/add')
const confirm = () => tap(button('确定'))

/** Picks pictures into the append uploader; their uploads wait for the returned answers. */
async function pick(...names: string[]): Promise<((outcome: HttpOutcome) => void)[]> {
  // Uploads are held before the pictures are picked, so none is answered ahead of the test.
  const answers = holdUploads(fake)
  await pickPictures(fake, '.append_page__pictures', ...names)
  return answers
}

describe('the append form', () => {
  // Runs after the outer beforeEach, which has already created the fake.
  beforeEach(() => {
    restore = buildProbePages(['BusinessPackage/detail/detail', 'pages/login/login'])
  })

  // The bigint is written into the query as plain digits. The index is the material's position in
  // the list, which the form hands on after success.
  async function openForm(query = `material_id=${ID}&index=2`) {
    await openOver(fake, `/BusinessPackage/detail/detail?material_id=${ID}`, `/BusinessPackage/append/append?${query}`, 4)
  }

  it('neither text nor picture stops with its message and sends nothing', async () => {
    await openForm()
    // Blanks alone count as no text.
    await type(area(), '   ')
    await confirm()
    expect(toastTexts()).toEqual([EMPTY_APPEND])
    expect(appends()).toHaveLength(0)
  })

  it('text only sends "images" as the empty text', async () => {
    await openForm()
    await type(area(), '补充：首发不变')
    await confirm()
    expect(appends()[0].params).toEqual({ material_id: String(ID), content: '补充：首发不变', images: '' })
  })

  it('refuses while a picture is still uploading, even its only one, and then sends the service\'s addresses in order', async () => {
    await openForm()
    const answers = await pick('a', 'b')
    expect(fake.uploads.map((u) => u.formData.name)).toEqual(['append', 'append'])
    await confirm()
    expect(toastTexts()).toEqual([APPEND_STILL_UPLOADING])
    expect(appends()).toHaveLength(0)

    // One of two uploads is done; the other still holds the append back.
    answers[0](ok('http://service.test/uploads/a.png'))
    await settle()
    fake.clock.advance(500)
    await confirm()
    expect(toastTexts()).toEqual([APPEND_STILL_UPLOADING])
    expect(appends()).toHaveLength(0)

    answers[1](ok('http://service.test/uploads/b.png'))
    await settle()
    fake.clock.advance(500)
    await confirm()
    // The addresses are joined by a comma in the order the pictures were picked, and text left out
    // goes as the empty string.
    expect(appends()[0].params).toEqual({ material_id: String(ID), content: '', images: 'http://service.test/uploads/a.png,http://service.test/uploads/b.png' })
  })

  it('a picture whose upload failed holds the append until it is removed', async () => {
    await openForm()
    await type(area(), '补充')
    const answers = await pick('a')
    // The upload fails in transport, so there is no address to send for this picture.
    answers[0]({ ok: false, errMsg: 'uploadFile:fail' })
    await settle()
    fake.clock.advance(500)
    await confirm()
    expect(toastTexts()).toEqual([APPEND_STILL_UPLOADING])
    // Removing the failed picture lifts the block, and the text then goes out with images empty.
    await tap(document.querySelector('.append_page__pictures button[aria-label="删除第1张图片"]'))
    fake.clock.advance(500)
    await confirm()
    expect(appends()[0].params).toMatchObject({ content: '补充', images: '' })
  })

  it('after success says "追加成功", then tells the list the presale is over at the position it handed on, and goes back', async () => {
    await openForm()
    const told: string[] = []
    // Registered before confirming, so that an event sent too early would be recorded as well.
    on('presaleMaterial', ({ value, index }) => told.push(`presaleMaterial ${value} ${index}`))
    await type(area(), '补充')
    await confirm()
    expect(toastTexts()).toEqual(['追加成功'])
    // A second confirmation while the success message shows; the request count must stay at one.
    await confirm()
    expect(appends()).toHaveLength(1)
    expect(told).toEqual([])
    fake.clock.advance(500)
    await settle()
    // Value 0 means that the presale is over, and 2 is the index from openForm's query.
    expect(told).toEqual(['presaleMaterial 0 2'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/detail/detail'])
  })

  it('two quick taps send one append', async () => {
    // This promise never settles, so the first append is still on its way at the second tap.
    fake.route('v1/append/add', () => new Promise(() => {}))
    await openForm()
    await type(area(), '补充')
    await confirm()
    await confirm()
    expect(appends()).toHaveLength(1)
  })

  // Status -1, which stands for a lost session, is treated like status 1: the message shows, the
  // page stays and the text is kept.
  it.each([
    [1, '资料不存在'],
    [-1, '登录失效'],
  ])('a refusal with status %i shows "%s" and keeps the text for another try', async (status, msg) => {
    fake.route('v1/append/add', fail(status, msg))
    await openForm()
    await type(area(), '补充')
    await confirm()
    expect(toastTexts()).toEqual([msg])
    expect(area().value).toBe('补充')
    expect(navigatorState.stack.at(-1)?.path).toBe('BusinessPackage/append/append')
    fake.clock.advance(500)
    await confirm()
    expect(appends()).toHaveLength(2)
  })
})

describe('an append on a presale material', () => {
  // The state of the scripted service, shared by two routes: the append sets it to 0 and the
  // detail reads it.
  let presale: 0 | 1
  beforeEach(() => {
    presale = 1
    // No probe pages are built in this part, but the shared afterEach still calls restore, so it
    // needs a harmless function.
    restore = () => {}
    fake.route('v1/msg/unread', ok(0))
    fake.route('v1/notice', ok(null))
    // This reply is fixed and keeps is_presale at 1, so a reloaded list would show the mark again;
    // its disappearance must come from the event. The material sits at index 1, behind one whose
    // id is just one lower.
    fake.route('v1/mate/business_list', ok({ itemList: [merchantMaterialRecord({ id: ID - 1n, title: '别的料' }), merchantMaterialRecord({ id: ID, title: '周末推荐', is_presale: 1 })], total: 1 }))
    // A function, so that each request reads the current value of presale; the reply after the
    // append therefore differs from the first.
    fake.route('v1/mate/business_info', () => ok(merchantMaterialDetail({ id: ID, title: '周末推荐', is_presale: presale })))
    fake.route('v1/mate/count', ok({ money: 0, buy: 0, see: 0 }))
    fake.route('v1/mate/buy', ok({ itemList: [], total: 0 }))
    // The service ends the presale with the append.
    fake.route('v1/append/add', () => ((presale = 0), ok(1)))
  })

  // Takes the container as a selector, as both the list card and the detail page may carry such a
  // mark.
  const presaleMarks = (selector: string) => document.querySelectorAll(`${selector} [role="img"][aria-label="预售"]`)

  it('loses its presale mark on the merchant detail and on the list card, without the list being loaded again', async () => {
    // The real pages, loaded ahead so that opening them waits for nothing but the app.
    await Promise.all([import('../material/material.vue'), import('../detail/detail.vue'), import('./append.vue')])
    mountApp(fake)
    await switchTab('/BusinessPackage/material/material')
    await settle(6)
    expect(presaleMarks('.brisel_material1')).toHaveLength(1)

    // The second card, index 1, is the material with the presale.
    await tap(document.querySelectorAll('.brisel_material1__upper')[1])
    await vi.waitFor(() => expect(presaleMarks('.merchant_detail_page')).toHaveLength(1), { timeout: 5000 })

    await tap(document.querySelector('.merchant_detail_page__append'))
    await vi.waitFor(() => expect(area()).not.toBeNull(), { timeout: 5000 })
    // The list position has travelled from the card through the detail into the append page's
    // query, where it is a string.
    expect(navigatorState.stack.at(-1)?.query).toMatchObject({ material_id: String(ID), index: '1' })
    await type(area(), '补充：首发不变')
    await confirm()
    fake.clock.advance(500)
    await settle(4)

    expect(navigatorState.stack.at(-1)?.path).toBe('BusinessPackage/detail/detail')
    expect(presaleMarks('.merchant_detail_page')).toHaveLength(0)

    // Taken before going back, so the equal length at the end shows that the return itself loaded
    // no list.
    const listLoads = fake.requests.filter((r) => r.path === 'v1/mate/business_list').length
    await back()
    await settle(4)
    expect(presaleMarks('.brisel_material1')).toHaveLength(0)
    // The card is still at its place: the mark was removed from it, not the card from the list.
    expect(document.querySelectorAll('.brisel_material1')[1].textContent).toContain('周末推荐')
    expect(fake.requests.filter((r) => r.path === 'v1/mate/business_list')).toHaveLength(listLoads)
  })
})
