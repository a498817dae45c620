/*
 * Tests the form that edits an existing material, from its two loading requests to the saved
 * change. The form appears only when both the material and its history pictures have arrived,
 * since saving sends the whole picture list and an incomplete one would replace what is stored.
 * beforeEach gives good replies for loading and saving; a test replaces a route before opening the
 * form, or before a save or retry, to make that step wait or fail. Saving is checked through the
 * recorded edit requests, the toasts and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on } from '../../events'
import { navigatorState } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, holdUploads, pickPictures, tap, toastTexts, type } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { merchantMaterialDetail } from '../../../tests/helpers/records'
import { openOver, signInMerchant } from '../../../tests/helpers/session'
import type { HttpOutcome } from '../../platform'
import { EDIT_STILL_UPLOADING } from '../apply/form'

const ID = 9007199254740995n
const HISTORY = ['http://service.test/uploads/h1.png', 'http://service.test/uploads/h2.png']

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  signInMerchant(fake, null)
  fake.route('v1/mate/business_info', ok(merchantMaterialDetail({ id: ID, title: '周末推荐', price: 18.8, memo: '3', tag: '8中6', history: '上周 5 中 4', is_presale: 1, is_refund: 1 })))
  fake.route('v1/mate/history_image', ok(HISTORY))
  fake.route('v1/mate/edit', ok(null))
  restore = buildProbePages(['BusinessPackage/detail/detail', 'pages/login/login'])
})
afterEach(() => restore())

/**
 * The detail page is placed under the form, so a successful save has somewhere to return to.
 */
const openForm = () => openOver(fake, `/BusinessPackage/detail/detail?material_id=${ID}`, `/BusinessPackage/edit/edit?material_id=${ID}`)

/**
 * Gives null when no such field is on the page, which tests use to show that the form, or one
 * field of it, is absent.
 */
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const switchOf = (name: string) => document.querySelector(`[role="switch"][aria-label="${name}"]`)
const edits = () => fake.requests.filter((r) => r.path === 'v1/mate/edit')
const save = () => tap(button('生成爆料'))

describe('opening the edit form', () => {
  it('shows a loading state until the material and its history pictures have come, then the form filled from them', async () => {
    // Assigned by the route below once the page asks for the pictures; it must not be called
    // before the form has been opened.
    let answer!: (outcome: HttpOutcome) => void
    fake.route('v1/mate/history_image', () => new Promise((resolve) => (answer = resolve)))
    await openForm()
    expect(fake.requests.find((r) => r.path === 'v1/mate/business_info')!.params).toEqual({ material_id: String(ID) })
    expect(fake.requests.find((r) => r.path === 'v1/mate/history_image')!.params).toEqual({ material_id: String(ID) })
    // The material has its reply by now and only the pictures are missing, so this shows that the
    // form waits for both.
    expect(document.querySelector('.brisel_loading')).not.toBeNull()
    expect(field('请输入标题(96字以内)')).toBeNull()

    answer(ok(HISTORY))
    await settle()
    expect(field('请输入标题(96字以内)')!.value).toBe('周末推荐')
    expect(field('请输入料价格')!.value).toBe('18.8')
    expect(field('两位数')!.value).toBe('3')
    expect(field('例15中10')!.value).toBe('8中6')
    expect(field('请输入历史内容')!.value).toBe('上周 5 中 4')
    expect(switchOf('预售')!.getAttribute('aria-checked')).toBe('true')
    // The refund promise and the paid content cannot be changed here.
    expect(switchOf('不中退还')).toBeNull()
    expect(field('请输入付费内容')).toBeNull()
    expect(document.querySelectorAll('.material_history__pictures .brisel_upload__tile')).toHaveLength(2)
    // Stored pictures count as uploaded from the start: they get a tile each but no upload cover.
    expect(document.querySelectorAll('.brisel_upload__cover')).toHaveLength(0)
  })

  // Each row breaks one of the two loading requests and leaves the other good. A refusal and a
  // missing reply lead to the same retry block with different text.
  it.each([
    ['the material is refused', 'v1/mate/business_info', fail(1, '资料不存在'), '加载失败'],
    ['the history pictures are refused', 'v1/mate/history_image', fail(1, '图片出错'), '加载失败'],
    ['the material gets no reply', 'v1/mate/business_info', noReply(), '网络不可用'],
  ] as const)('when %s there is no form to save, so the stored history cannot be erased; the retry asks again for what is missing', async (_case, path, outcome, shown) => {
    fake.route(path, outcome)
    await openForm()
    expect(document.querySelector('.brisel_retry')!.textContent).toContain(shown)
    expect(button('生成爆料')).toBeUndefined()
    // Marks the end of the opening requests, so that the slice below holds only what the retry
    // sends.
    const before = fake.requests.length
    fake.route('v1/mate/business_info', ok(merchantMaterialDetail({ id: ID, title: '周末推荐', price: 18.8 })))
    fake.route('v1/mate/history_image', ok(HISTORY))
    await tap(button('重试'))
    // Only the request that failed is repeated; the reply that did arrive is kept.
    expect(fake.requests.slice(before).map((r) => r.path)).toEqual([path])
    expect(field('请输入标题(96字以内)')!.value).toBe('周末推荐')
  })

  it('a lapsed session on the history pictures says "~请登录~" and leaves for login', async () => {
    fake.route('v1/mate/history_image', fail(-1, '登录失效'))
    await openForm()
    expect(toastTexts()).toEqual(['~请登录~'])
    // The message is shown first and the login page opens after a delay, so the clock has to move
    // before the stack is checked.
    fake.clock.advance(500)
    await settle()
    expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login')
  })
})

describe('saving an edit', () => {
  it('sends what may change, never the paid content or the refund promise; presale switched off goes as 0', async () => {
    await openForm()
    await type(field('请输入标题(96字以内)'), '周末推荐（改）')
    await type(field('请输入料价格'), '28')
    await tap(switchOf('预售'))
    await save()
    // toEqual demands exactly these keys, so adding the paid content or the refund promise to the
    // request would fail here. Numbers and flags go out as strings, and the history pictures as
    // one comma-separated string.
    expect(edits()[0].params).toEqual({
      material_id: String(ID),
      title: '周末推荐（改）',
      price: '28',
      memo: '3',
      tag: '8中6',
      history: '上周 5 中 4',
      history_images: HISTORY.join(','),
      is_presale: '0',
    })
  })

  it.each([
    ['title', '请输入标题(96字以内)', '请输入标题'],
    ['price', '请输入料价格', '请输入金额'],
  ])('an empty %s stops with "%s"', async (_name, placeholder, said) => {
    await openForm()
    // A single space is typed, so a field holding only blanks counts as empty.
    await type(field(placeholder), ' ')
    await save()
    expect(toastTexts()).toEqual([said])
    expect(edits()).toHaveLength(0)
  })

  it('refuses while a history picture is still uploading, and then sends only the service\'s addresses', async () => {
    // Uploads stay pending until the test answers them, which gives the save a picture that has no
    // service address yet.
    const uploads = holdUploads(fake)
    await openForm()
    await pickPictures(fake, '.material_history__pictures', 'new')
    expect(fake.uploads[0].formData.name).toBe('material')
    await save()
    expect(toastTexts()).toEqual([EDIT_STILL_UPLOADING])
    expect(edits()).toHaveLength(0)

    uploads[0](ok('http://service.test/uploads/new.png'))
    await settle()
    fake.clock.advance(500)
    await save()
    // The new address goes after the stored ones, so the existing order of the pictures is kept.
    expect(edits()[0].params.history_images).toBe([...HISTORY, 'http://service.test/uploads/new.png'].join(','))
    expect(edits()[0].params.history_images).not.toContain('file://')
  })

  it('removing a history picture sends the rest; removing all sends an empty list', async () => {
    await openForm()
    await tap(document.querySelector('.material_history__pictures button[aria-label="删除第1张图片"]'))
    // The same label again: once the first picture is gone, the second one has moved up to its
    // place.
    await tap(document.querySelector('.material_history__pictures button[aria-label="删除第1张图片"]'))
    await save()
    // An empty string is sent, not a missing key, so the request states that no pictures remain.
    expect(edits()[0].params.history_images).toBe('')
  })

  it('after success says "编辑成功", then tells the list and goes back', async () => {
    await openForm()
    const told: string[] = []
    on('refreshMaterial', () => told.push('refreshMaterial'))
    await save()
    expect(toastTexts()).toEqual(['编辑成功'])
    // Nothing more goes out while the message shows.
    await save()
    expect(edits()).toHaveLength(1)
    // The event and the step back wait for the message to end; the page is still open until the
    // clock moves.
    fake.clock.advance(500)
    await settle()
    expect(told).toEqual(['refreshMaterial'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/detail/detail'])
  })

  it('two quick taps send one request', async () => {
    const answers: ((outcome: HttpOutcome) => void)[] = []
    // The reply never comes, so the first save is still pending when the second tap arrives and
    // must be ignored.
    fake.route('v1/mate/edit', () => new Promise((resolve) => answers.push(resolve)))
    await openForm()
    await save()
    await save()
    expect(edits()).toHaveLength(1)
  })

  it('a refusal shows its "msg" and keeps the form; a lapsed session leaves for login without a toast', async () => {
    fake.route('v1/mate/edit', fail(1, '价格不能超过100000元'))
    await openForm()
    await type(field('请输入料价格'), '999999')
    await save()
    expect(toastTexts()).toEqual(['价格不能超过100000元'])
    expect(field('请输入料价格')!.value).toBe('999999')

    fake.clock.advance(500)
    // The same open form is saved again, this time with a lapsed session; that the tap is accepted
    // also shows that the refusal released the form.
    fake.route('v1/mate/edit', fail(-1, '登录失效'))
    await save()
    await settle()
    expect(toastTexts()).toEqual([])
    // Login is the only entry left: the detail page under the form is gone too, so there is no way
    // back into the old session.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })
})
