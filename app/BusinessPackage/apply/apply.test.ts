/*
 * Checks the form with which a merchant publishes a material. Generating first validates title,
 * paid content, price and uploads; with affiliated merchants loaded it then asks whether to sync
 * to them, and after that a confirmation dialog sends the request. The setup scripts an empty
 * affiliate list, so tests outside the syncing part go straight to the confirmation. Results are
 * read from the messages, the dialogs, the published requests in the fake's log and the
 * navigator's stack. The affiliates are requested as the form opens, so another reply for them has
 * to be scripted before openForm.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, on } from '../../events'
import { navigatorState } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, holdUploads, pickPictures, tap, toastTexts, type } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { affiliationEntry } from '../../../tests/helpers/records'
import { openOver, signInMerchant } from '../../../tests/helpers/session'
import type { HttpOutcome } from '../../platform'
import { STILL_UPLOADING } from './form'

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  signInMerchant(fake, null)
  // Nobody is attached by default, which is what skips the sync dialog.
  fake.route('v1/affiliation/list', ok({ itemList: [], total: 0 }))
  // An id beyond the safe integer range, given as a bigint.
  fake.route('v1/mate/add', ok(9007199254740999n))
  restore = buildProbePages(['BusinessPackage/material/material', 'pages/login/login'])
})
afterEach(() => restore())

/**
 * Opened over the material page, so that a success has a page to return to.
 */
const openForm = () => openOver(fake, '/BusinessPackage/material/material', '/BusinessPackage/apply/apply')

/**
 * Fields are found by their exact placeholder. The cast hides both the textarea case and null, so
 * a wrong placeholder surfaces only when the result is used.
 */
const field = (placeholder: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`) as HTMLInputElement
const fill = (placeholder: string, text: string) => type(field(placeholder), text)
const switchOf = (name: string) => document.querySelector(`[role="switch"][aria-label="${name}"]`)
/**
 * Finds a dialog by its heading, which tells the sync dialog from the confirmation. It gives
 * undefined when no such dialog is open, and the tests rely on that.
 */
const dialogTitled = (name: string) => [...document.querySelectorAll('[role="dialog"]')].find((d) => d.querySelector('h2')?.textContent === name)
const published = () => fake.requests.filter((r) => r.path === 'v1/mate/add')
const paidUploader = () => document.querySelector('.apply_page__paid')!

/** Picks pictures into the paid uploader; their uploads wait for `answers`. */
async function pickPaid(...names: string[]): Promise<((outcome: HttpOutcome) => void)[]> {
  // Uploads are held before picking, so they stay open until the test answers them.
  const answers = holdUploads(fake)
  await pickPictures(fake, '.apply_page__paid', ...names)
  return answers
}

/**
 * The smallest input that passes the checks: a title, a paid text and a price.
 */
async function fillMinimal() {
  await fill('请输入标题(96字以内)', '周末推荐')
  await fill('请输入付费内容', '主推 3:1')
  await fill('请输入料价格', '18.80')
}

/**
 * This only starts the checks and opens a dialog; the request goes out with "生成" in the
 * confirmation.
 */
async function generate() {
  await tap(button('生成爆料'))
}

describe('checks before publishing', () => {
  // The rows also fix the order of the checks: title first, then paid content, then price. With
  // nothing typed just the title is asked for, and a price does not hide missing content.
  it.each<[string, { title?: string; content?: string; price?: string }, string]>([
    ['nothing at all', {}, '请输入标题'],
    ['a title made of blanks', { title: '   ', content: '正文', price: '8' }, '请输入标题'],
    ['a title only', { title: '周末推荐' }, '请输入付费内容或者图片内容'],
    ['title and price but no paid content', { title: '周末推荐', price: '8' }, '请输入付费内容或者图片内容'],
    ['title and paid text', { title: '周末推荐', content: '正文' }, '请输入金额'],
  ])('%s stops with "%s" before any dialog', async (_case, typed, said) => {
    await openForm()
    // Compared with undefined rather than tested for truth, so a field given as an empty text
    // would be typed too; fields a case leaves out stay untouched.
    if (typed.title !== undefined) await fill('请输入标题(96字以内)', typed.title)
    if (typed.content !== undefined) await fill('请输入付费内容', typed.content)
    if (typed.price !== undefined) await fill('请输入料价格', typed.price)
    await generate()
    expect(toastTexts()).toEqual([said])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('pictures without paid text pass, but not while one is still uploading; then only service addresses go out', async () => {
    await openForm()
    await fill('请输入标题(96字以内)', '周末推荐')
    await fill('请输入料价格', '18')
    const answers = await pickPaid('a', 'b')
    expect(answers).toHaveLength(2)
    // Only the first of two pictures is answered, so the form still has one upload open.
    answers[0](ok('http://service.test/uploads/a.png'))
    await settle()

    await generate()
    expect(toastTexts()).toEqual([STILL_UPLOADING])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(published()).toHaveLength(0)

    answers[1](ok('http://service.test/uploads/b.png'))
    await settle()
    fake.clock.advance(500)
    await generate()
    await tap(button('生成'))
    expect(published()).toHaveLength(1)
    // Pictures alone satisfy the content check, so content goes out empty. The addresses keep the
    // order in which the pictures were picked.
    expect(published()[0].params).toMatchObject({ images: 'http://service.test/uploads/a.png,http://service.test/uploads/b.png', content: '', history_images: '' })
    // The local path of a picked picture must not reach the service in place of its uploaded
    // address.
    expect(published()[0].params.images).not.toContain('file://')
  })

  it('a picture whose upload failed holds publishing too, until it is removed', async () => {
    await openForm()
    await fillMinimal()
    const answers = await pickPaid('a')
    // A failed upload leaves the picture in the form without an address, which blocks publishing
    // just as a running one does.
    answers[0]({ ok: false, errMsg: 'uploadFile:fail' })
    await settle()
    fake.clock.advance(500)
    await generate()
    expect(toastTexts()).toEqual([STILL_UPLOADING])
    await tap(paidUploader().querySelector('button[aria-label="删除第1张图片"]'))
    fake.clock.advance(500)
    await generate()
    // The confirmation opens once the picture is gone, as the paid text from fillMinimal is
    // content enough.
    expect(dialogTitled('操作提醒')).toBeDefined()
  })
})

describe('publishing', () => {
  it('without affiliates goes straight to the confirmation and sends the whole form, flags as 0 or 1', async () => {
    await openForm()
    await fillMinimal()
    // The digits typed here go out as memo, the record below as tag and the past content as
    // history.
    await fill('两位数', '3')
    await fill('例15中10', '8中6')
    await fill('请输入历史内容', '上周 5 中 4')
    // The refund switch alone is turned on, so is_refund becomes '1' while the untouched
    // is_presale stays '0'.
    await tap(switchOf('不中退还'))
    await generate()
    // With an empty affiliate list the sync dialog is left out.
    expect(dialogTitled('同步至挂靠商家')).toBeUndefined()
    expect(dialogTitled('操作提醒')!.textContent).toContain('确定生成爆料吗？生成爆料无法删除,无法修改')
    await tap(button('生成'))
    // Compared in full, so an extra or missing field fails the test. The typed price 18.80 goes
    // out as '18.8', and numbers and flags are sent as strings.
    expect(published()[0].params).toEqual({
      title: '周末推荐',
      price: '18.8',
      memo: '3',
      tag: '8中6',
      content: '主推 3:1',
      images: '',
      history: '上周 5 中 4',
      history_images: '',
      business_ids: '',
      is_presale: '0',
      is_refund: '1',
    })
  })

  it('after success says so, then tells the list and goes back', async () => {
    await openForm()
    const told: string[] = []
    // Listens before publishing, so an event that came ahead of the delay would be caught by the
    // empty check below.
    on('refreshMaterial', () => told.push('refreshMaterial'))
    await fillMinimal()
    await generate()
    await tap(button('生成'))
    expect(toastTexts()).toEqual(['生成成功'])
    expect(told).toEqual([])
    // The list is told and the page left only after this wait, once the success message has had
    // its time.
    fake.clock.advance(500)
    await settle()
    expect(told).toEqual(['refreshMaterial'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/material/material'])
  })

  it('a refusal shows its text and keeps everything that was typed', async () => {
    fake.route('v1/mate/add', fail(1, '价格不能超过100000元'))
    await openForm()
    await fillMinimal()
    await generate()
    await tap(button('生成'))
    expect(toastTexts()).toEqual(['价格不能超过100000元'])
    expect(field('请输入标题(96字以内)').value).toBe('周末推荐')
    expect(field('请输入付费内容').value).toBe('主推 3:1')
  })

  it('a second publication started while the first is on its way sends nothing', async () => {
    // Holds the publication open; one resolver is kept for each request that arrives.
    const answers: ((outcome: HttpOutcome) => void)[] = []
    fake.route('v1/mate/add', () => new Promise((resolve) => answers.push(resolve)))
    await openForm()
    await fillMinimal()
    await generate()
    await tap(button('生成'))
    // The dialogs can be walked through again while the first request is pending, but the second
    // "生成" must not send.
    await generate()
    await tap(button('生成'))
    expect(published()).toHaveLength(1)
    answers[0](ok(9007199254740999n))
    await settle()
    // Done: nothing more goes out while the success message shows.
    await generate()
    await tap(button('生成'))
    expect(published()).toHaveLength(1)
  })
})

describe('syncing to affiliated merchants', () => {
  beforeEach(() => {
    // The outer setup has already scripted an empty list; this replaces it before a test opens the
    // form. The business_ids 8 and 9 are what syncing sends, not the relation ids.
    fake.route(
      'v1/affiliation/list',
      ok({ itemList: [affiliationEntry({ business_id: 8, username: '小李' }), affiliationEntry({ id: 2, business_id: 9, username: '老张' })], total: 1 }),
    )
  })

  it('asks for the accepted merchants attached to this one and lists them in the sync dialog; a row opens the picker over it', async () => {
    // The picker's page is built for this test alone, on top of those from the setup, and the
    // finally block takes it down even when an expectation fails.
    const restorePicker = buildProbePages(['BusinessPackage/sync/sync'])
    try {
      await openForm()
      // Already requested while opening the form, before anything is generated. The affiliation
      // page asks for fifty a page, this form for a hundred.
      expect(fake.requests.find((r) => r.path === 'v1/affiliation/list')!.params).toEqual({ page: '1', size: '100', status: '1', tag: '1' })
      await fillMinimal()
      await generate()
      const dialog = dialogTitled('同步至挂靠商家')!
      expect([...dialog.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual(['小李', '老张'])
      // Tapping a row opens the picker; it neither syncs nor publishes.
      await tap(dialog.querySelectorAll('li button')[1])
      await settle()
      expect(navigatorState.stack.at(-1)!.path).toBe('BusinessPackage/sync/sync')
      // The dialog waits under the picker for the rows it hands back.
      expect(dialogTitled('同步至挂靠商家')).toBeDefined()
      expect(published()).toHaveLength(0)
    } finally {
      restorePicker()
    }
  })

  // Syncing joins the ids of the two rows into '8,9'; declining sends the empty string, so the
  // field is present either way.
  it.each([
    ['同步', '8,9'],
    ['不同步', ''],
  ])('"%s" sends business_ids %j', async (choice, ids) => {
    await openForm()
    await fillMinimal()
    await generate()
    await tap(button(choice))
    // Either answer closes this dialog and moves on to the confirmation.
    expect(dialogTitled('同步至挂靠商家')).toBeUndefined()
    await tap(button('生成'))
    expect(published()[0].params.business_ids).toBe(ids)
  })

  it('the picker\'s choice replaces the rows in its order; an empty one leaves none to send', async () => {
    // Refused each time, so the form stays for the second try.
    fake.route('v1/mate/add', fail(1, '稍后再试'))
    await openForm()
    // Sends the picker's event directly, after the form has opened, so the picker itself is not
    // needed. One merchant takes the place of the two that were loaded.
    emit('selectBusiness', { business: [{ business_id: 9, username: '老张', avatar: '' }] })
    await fillMinimal()
    await generate()
    await tap(button('同步'))
    await tap(button('生成'))
    expect(published()[0].params.business_ids).toBe('9')

    fake.clock.advance(500)
    emit('selectBusiness', { business: [] })
    await settle()
    await generate()
    // After an empty choice the sync dialog still opens, just without rows. That differs from a
    // load that found no affiliates, where it is skipped.
    expect(dialogTitled('同步至挂靠商家')!.querySelectorAll('li')).toHaveLength(0)
    await tap(button('同步'))
    await tap(button('生成'))
    // The second request, index 1: "同步" with no rows gives the same empty string as "不同步".
    expect(published()[1].params.business_ids).toBe('')
  })

  it('the backdrop only closes the sync dialog', async () => {
    await openForm()
    await fillMinimal()
    await generate()
    // Leaving the sync dialog this way must not count as "不同步": no confirmation follows and
    // nothing is sent.
    await tap(document.querySelector('.brisel_dialog__mask'))
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(published()).toHaveLength(0)
  })

  it('a failed affiliate load is silent and the form behaves as without affiliates', async () => {
    // Replaces the two affiliates from the setup with a refusal, before the form asks for them.
    fake.route('v1/affiliation/list', fail(1, '出错了'))
    await openForm()
    expect(toastTexts()).toEqual([])
    await fillMinimal()
    await generate()
    // The confirmation opens directly, so publishing does not depend on the affiliates having
    // loaded.
    expect(dialogTitled('操作提醒')).toBeDefined()
  })
})
