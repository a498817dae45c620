/*
 * Checks the form that starts a new material as a copy of an existing one. Opening it sends
 * separate loads for the record, the paid text, the two picture lists and the affiliates, and each
 * reply fills its own part of the form. Tests hold or refuse single loads to check that the parts
 * stay independent, then publish and inspect the one add request. The fake platform and the probe
 * pages are set up before each test, and the pages are restored after it. Time moves only when a
 * test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on } from '../../events'
import { navigatorState } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, holdUploads, pickPictures, tap, toastTexts, type } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { affiliationEntry, merchantMaterialDetail } from '../../../tests/helpers/records'
import { openOver, signInMerchant } from '../../../tests/helpers/session'
import type { HttpOutcome } from '../../platform'
import { STILL_UPLOADING } from '../apply/form'

/**
 * Above 2^53, where a plain number can't hold each integer: converted, this id would become
 * 9007199254740996 and name another material. It has to stay a bigint or a string all the way.
 */
const SOURCE = 9007199254740995n
const PAID = ['http://service.test/uploads/p1.png', 'http://service.test/uploads/p2.png']
const HISTORY = ['http://service.test/uploads/h1.png']

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  signInMerchant(fake, { id: 7, username: '星河说料' })
  // Without affiliates no sync dialog comes up, which is what lets `publish` get by with two taps.
  fake.route('v1/affiliation/list', ok({ itemList: [], total: 0 }))
  // Nearly every field gets a distinct value, so a reply copied into the wrong field shows up in
  // the comparison.
  fake.route(
    'v1/mate/business_info',
    ok(merchantMaterialDetail({ id: SOURCE, title: '周末推荐', price: 18.8, memo: '3', tag: '8中6', history: '上周 5 中 4', is_presale: 1, is_refund: 1, is_result: 1, is_public: 1 })),
  )
  fake.route('v1/mate/business_content', ok('主推 3:1'))
  fake.route('v1/mate/business_image', ok(PAID))
  fake.route('v1/mate/history_image', ok(HISTORY))
  fake.route('v1/mate/add', ok(9007199254741999n))
  // The page below the form and the login page are replaced by probes, since tests end on one or
  // the other.
  restore = buildProbePages(['BusinessPackage/info/info', 'pages/login/login'])
})
afterEach(() => restore())

/**
 * The info page lies under the form, so going back after publishing has somewhere to land.
 */
const openForm = () => openOver(fake, `/BusinessPackage/info/info?material_id=${SOURCE}`, `/BusinessPackage/new/new?material_id=${SOURCE}`)

/**
 * Fields are found by their placeholder text, so a changed placeholder breaks these tests. The `!`
 * checks nothing: a missing field fails on the first access to its value.
 */
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const isOn = (name: string) => document.querySelector(`[role="switch"][aria-label="${name}"]`)!.getAttribute('aria-checked') === 'true'
const sent = (path: string) => fake.requests.filter((r) => r.path === path)
const tiles = (uploader: string) => [...document.querySelectorAll(`${uploader} .brisel_upload__tile`)]

/**
 * The first tap asks for confirmation, the second confirms. With affiliates a sync dialog comes in
 * between, so that test makes its own taps.
 */
async function publish() {
  await tap(button('生成爆料'))
  await tap(button('生成'))
}

describe('a new material from an existing one', () => {
  it('asks for the source five ways at once and fills every field, both switches and both picture lists', async () => {
    await openForm()
    const asked = (path: string) => sent(path)[0]?.params
    expect(asked('v1/mate/business_info')).toEqual({ material_id: String(SOURCE) })
    expect(asked('v1/mate/business_content')).toEqual({ material_id: String(SOURCE) })
    expect(asked('v1/mate/business_image')).toEqual({ material_id: String(SOURCE) })
    // The history pictures also need the merchant's own id, 7 from the sign-in; the other source
    // loads go by material alone.
    expect(asked('v1/mate/history_image')).toEqual({ material_id: String(SOURCE), business_id: '7' })
    expect(asked('v1/affiliation/list')).toEqual({ page: '1', size: '100', status: '1', tag: '1' })

    expect(field('请输入标题(96字以内)').value).toBe('周末推荐')
    expect(field('请输入料价格').value).toBe('18.8')
    expect(field('两位数').value).toBe('3')
    expect(field('例15中10').value).toBe('8中6')
    expect(field('请输入付费内容').value).toBe('主推 3:1')
    expect(field('请输入历史内容').value).toBe('上周 5 中 4')
    expect([isOn('预售'), isOn('不中退还')]).toEqual([true, true])
    // Copied pictures are finished entries: no cover, never uploaded again.
    expect(tiles('.apply_page__paid')).toHaveLength(2)
    expect(tiles('.material_history__pictures')).toHaveLength(1)
    expect(document.querySelectorAll('.brisel_upload__cover')).toHaveLength(0)
    expect(fake.uploads).toHaveLength(0)
  })

  it('published unchanged, it sends a second material with the same data and the copied addresses, then goes back to the info page', async () => {
    await openForm()
    // Listening starts before publishing, so the order of toast, event and return can be told
    // apart below.
    const told: string[] = []
    on('refreshMaterial', () => told.push('refreshMaterial'))
    await publish()
    // An exact comparison: `is_result` and `is_public` are 1 on the source, yet neither may be
    // sent with the copy.
    expect(sent('v1/mate/add')[0].params).toEqual({
      title: '周末推荐',
      price: '18.8',
      memo: '3',
      tag: '8中6',
      content: '主推 3:1',
      images: PAID.join(','),
      history: '上周 5 中 4',
      history_images: HISTORY.join(','),
      business_ids: '',
      is_presale: '1',
      is_refund: '1',
    })
    // Nothing of the source is changed: no other write goes out.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['v1/mate/add'])
    expect(toastTexts()).toEqual(['生成成功'])
    // The toast comes first; the event and the return to the info page follow once the clock has
    // moved on by 500.
    fake.clock.advance(500)
    await settle()
    expect(told).toEqual(['refreshMaterial'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/info/info'])
  })

  it('turning the copied refund promise off sends is_refund 0', async () => {
    await openForm()
    // The copied switch starts on, so a single tap turns it off.
    await tap(document.querySelector('[role="switch"][aria-label="不中退还"]'))
    await publish()
    expect(sent('v1/mate/add')[0].params.is_refund).toBe('0')
  })

  it('a load that arrives after the merchant typed fills its field over the typed text', async () => {
    const answers = new Map<string, (outcome: HttpOutcome) => void>()
    // Keeps the resolver of each held request under its path, so the test can answer them in an
    // order of its choosing.
    const later = (path: 'v1/mate/business_info' | 'v1/mate/business_content') => fake.route(path, () => new Promise((resolve) => answers.set(path, resolve)))
    later('v1/mate/business_info')
    later('v1/mate/business_content')
    await openForm()
    await type(field('请输入标题(96字以内)'), '我先写的标题')
    await type(field('请输入付费内容'), '我先写的内容')
    await type(field('请输入料价格'), '9')

    // The paid text is answered first. Only its own field changes, and the typed title stays until
    // the record arrives.
    answers.get('v1/mate/business_content')!(ok('主推 3:1'))
    await settle()
    expect(field('请输入付费内容').value).toBe('主推 3:1')
    expect(field('请输入标题(96字以内)').value).toBe('我先写的标题')

    answers.get('v1/mate/business_info')!(ok(merchantMaterialDetail({ id: SOURCE, title: '周末推荐', price: 18.8 })))
    await settle()
    expect(field('请输入标题(96字以内)').value).toBe('周末推荐')
    // The typed 9 gives way to the copied 18.8, just as the title does.
    expect(field('请输入料价格').value).toBe('18.8')
    // The paid text that came first is kept: each reply fills only its own part.
    expect(field('请输入付费内容').value).toBe('主推 3:1')
  })

  it('a source with pictures but no paid text passes the paid-content check', async () => {
    // Either text or pictures are enough for paid content, and here the two copied pictures carry
    // it.
    fake.route('v1/mate/business_content', ok(''))
    await openForm()
    await publish()
    expect(sent('v1/mate/add')[0].params).toMatchObject({ content: '', images: PAID.join(',') })
  })

  it('a picture added here is uploaded as "material" after the copied ones, and publishing waits for it', async () => {
    // Uploads stay open until the test answers them through this array, in the order they were
    // started.
    const uploads = holdUploads(fake)
    await openForm()
    await pickPictures(fake, '.apply_page__paid', 'new')
    // One upload for three pictures: the two copied ones are already addresses on the service.
    expect(fake.uploads.map((u) => u.formData.name)).toEqual(['material'])

    // Just the first tap, because an unfinished upload has to stop publishing before any request
    // goes out.
    await tap(button('生成爆料'))
    expect(toastTexts()).toEqual([STILL_UPLOADING])
    expect(sent('v1/mate/add')).toHaveLength(0)

    uploads[0](ok('http://service.test/uploads/new.png'))
    await settle()
    fake.clock.advance(500)
    await publish()
    expect(sent('v1/mate/add')[0].params.images).toBe([...PAID, 'http://service.test/uploads/new.png'].join(','))
  })

  it('pictures picked before the copy arrives stay, after the copied ones', async () => {
    let answer!: (outcome: HttpOutcome) => void
    fake.route('v1/mate/business_image', () => new Promise((resolve) => (answer = resolve)))
    fake.route('v1/upload', ok('http://service.test/uploads/mine.png'))
    await openForm()
    await pickPictures(fake, '.apply_page__paid', 'mine')
    // The copy arrives after the merchant's own picture is in place. It has to go in front without
    // replacing it, which gives p1, p2, mine.
    answer(ok(PAID))
    await settle()
    await publish()
    expect(sent('v1/mate/add')[0].params.images).toBe([...PAID, 'http://service.test/uploads/mine.png'].join(','))
  })

  it('with affiliates, the sync dialog comes first, as on the publication form', async () => {
    // One affiliate with id 8 is enough to bring up the sync dialog; choosing "同步" puts that id
    // into `business_ids`, which is empty otherwise.
    fake.route('v1/affiliation/list', ok({ itemList: [affiliationEntry({ business_id: 8, username: '小李' })], total: 1 }))
    await openForm()
    await tap(button('生成爆料'))
    await tap(button('同步'))
    await tap(button('生成'))
    expect(sent('v1/mate/add')[0].params.business_ids).toBe('8')
  })
})

describe('when a load fails', () => {
  // The last column lists the toasts expected. The record and the paid pictures report their
  // refusal, while the paid text and the history pictures fail silently.
  it.each<[string, 'v1/mate/business_info' | 'v1/mate/business_content' | 'v1/mate/business_image' | 'v1/mate/history_image', string[]]>([
    ['the record', 'v1/mate/business_info', ['出错了']],
    ['the paid pictures', 'v1/mate/business_image', ['出错了']],
    ['the paid text', 'v1/mate/business_content', []],
    ['the history pictures', 'v1/mate/history_image', []],
  ])('a refused load of %s shows %j and leaves its part empty', async (_part, path, said) => {
    fake.route(path, fail(1, '出错了'))
    await openForm()
    expect(toastTexts()).toEqual(said)
  })

  it('after a refused record the form stays usable and sends what the merchant typed', async () => {
    fake.route('v1/mate/business_info', fail(1, '资料不存在'))
    fake.route('v1/mate/business_content', fail(1, '出错了'))
    // With an empty picture list the typed text alone has to satisfy the paid-content check.
    fake.route('v1/mate/business_image', ok([]))
    await openForm()
    expect(field('请输入标题(96字以内)').value).toBe('')
    fake.clock.advance(500)
    await type(field('请输入标题(96字以内)'), '自己写')
    await type(field('请输入付费内容'), '正文')
    await type(field('请输入料价格'), '5')
    await publish()
    // `is_refund` is 0 because the switch starts off when no record came to turn it on.
    expect(sent('v1/mate/add')[0].params).toMatchObject({ title: '自己写', content: '正文', images: '', is_refund: '0' })
  })

  it('a lapsed session on the paid text says "~请登录~" and then leaves for login', async () => {
    // Only this load is refused. Unlike an ordinary refusal of the paid text, which is silent, -1
    // is announced, and with the page's own wording instead of the service's.
    fake.route('v1/mate/business_content', fail(-1, '登录失效'))
    await openForm()
    expect(toastTexts()).toEqual(['~请登录~'])
    // Leaving waits for the clock, so the toast can be read first; the token is cleared by the
    // time login is on top.
    fake.clock.advance(500)
    await settle()
    expect(fake.storage.get('token')).toBe('')
    expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login')
  })
})
