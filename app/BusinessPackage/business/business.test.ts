/*
 * Drives the merchant switching page through its rendered DOM against a scripted fake platform,
 * then compares the recorded requests, toasts, storage and page stack. The setup stores a session
 * of merchant 1 and scripts a binding list of three accounts; a test that needs another answer
 * replaces the route before the step that sends the request. Time comes from the fake clock, so
 * delayed effects show only after it is advanced and pending work has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on } from '../../events'
import { back, navigatorState, open } from '../../navigator'
import { useIm } from '../../brisel/im'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { Scripted } from '../../platform/fake/http'
import type { BoundMerchantEntry, SwitchReply } from '../../../contract/replies'

let fake: FakePlatform
let restore: () => void

const PAGE = '[data-route="BusinessPackage/business/business"]'
const STAR: BoundMerchantEntry = { business_id: 1, username: '星河说料', avatar: '' }
const NORTH: BoundMerchantEntry = { business_id: 2, username: '北斗数据站', avatar: '' }
const NAMELESS: BoundMerchantEntry = { business_id: 7, username: '', avatar: '' }
/**
 * Member 2 is the reply of both switching cases, so a test can tell what the page takes from the
 * reply from what it takes from the tapped account.
 */
const NORTH_SESSION: SwitchReply = { token: 'north-token', member: { id: 2, username: '北斗数据站', avatar: '', mobile: '13900000002', tel: '13900000002' } }

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 'star-token')
  fake.storage.set('member', { id: 1, username: '星河说料' })
  fake.storage.set('type', 2)
  // 99 matches none of the listed accounts (1, 2 and 7), so an untouched value can be told from
  // one written by a switch.
  fake.storage.set('business_id', 99)
  fake.route('v1/binding/list', ok([STAR, NORTH, NAMELESS]))
  restore = stubPages(['BusinessPackage/member/member', 'pages/about/about'])
})
afterEach(() => restore())

/** The page opened from the merchant center, as the app opens it. */
async function openSwitching(): Promise<void> {
  mountApp(fake)
  await open('/BusinessPackage/member/member')
  // Opened on top of the merchant center, so the stack holds two entries; a relaunch is then
  // visible as a drop to one.
  await open('/BusinessPackage/business/business')
  await settle(6)
}

/**
 * Matches the exact path and keeps the sending order, so index 0 is the first request and the
 * length counts repeats.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path)
const names = () => [...document.querySelectorAll(`${PAGE} .brisel_binding__name`)].map((el) => el.textContent)
/**
 * Finds the card by the account's position in the default list, since an empty name gives no text
 * to search for: NORTH is index 1, hence the second card. It holds only while the page shows those
 * three in that order.
 */
const nameOf = (merchant: BoundMerchantEntry) => [...document.querySelectorAll(`${PAGE} .brisel_binding`)][[STAR, NORTH, NAMELESS].indexOf(merchant)].querySelector('.brisel_binding__name')
/**
 * Gives undefined when no dialog on the page has that heading, which is how a closed dialog is
 * recognised.
 */
const dialogTitled = (name: string) => [...document.querySelectorAll(`${PAGE} [role="dialog"]`)].find((d) => d.querySelector('h2')?.textContent === name)
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`${PAGE} [placeholder="${placeholder}"]`)
const codeAction = () => document.querySelector<HTMLElement>(`${PAGE} .brisel_input__right`)
const stack = () => navigatorState.stack.map((entry) => entry.path)

async function openAddDialog(tel: string, code: string): Promise<void> {
  // The dialog has to be open before its two inputs are looked up.
  await tap(button('添加商家'))
  await type(field('请输入商家手机号'), tel)
  await type(field('请输入验证码'), code)
}

describe('the device identifier', () => {
  it('a fresh installation makes one, stores it and sends it; a second visit sends the same', async () => {
    expect(fake.storage.get('device')).toBe('')
    await openSwitching()
    const device = fake.storage.get('device')
    expect(device).toMatch(/^[A-Za-z]{26}\d+$/)
    // The digits behind the 26 letters are the fake clock's time. This has to be compared before
    // the clock moves on.
    expect(String(device).slice(26)).toBe(String(fake.clock.now()))
    expect(sent('v1/binding/list').map((r) => r.params)).toEqual([{ device }])

    await back()
    // Five seconds later a newly made identifier would end in other digits, so equality below
    // shows that the stored one was reused.
    fake.clock.advance(5_000)
    await open('/BusinessPackage/business/business')
    await settle(6)
    expect(sent('v1/binding/list').map((r) => r.params)).toEqual([{ device }, { device }])
    expect(fake.storage.get('device')).toBe(device)
  })

  it('a stored identifier is used as it stands', async () => {
    // This value has 28 letters before its digits and would fail the pattern of a new identifier,
    // so sending it unchanged shows that the page does not replace a stored value for its shape.
    fake.storage.set('device', 'KeptFromBeforeAbcdefghijklmn1767225600000')
    await openSwitching()
    expect(sent('v1/binding/list')[0].params).toEqual({ device: 'KeptFromBeforeAbcdefghijklmn1767225600000' })
  })
})

describe('the bound merchants', () => {
  it('shows a loading state until the list arrives, then one card per account in the order received', async () => {
    let answer!: (reply: Scripted<BoundMerchantEntry[]>) => void
    // The resolver is captured when the page sends its request, which keeps the list pending until
    // the test calls `answer`.
    fake.route('v1/binding/list', () => new Promise((resolve) => (answer = resolve)))
    await openSwitching()
    expect(document.querySelector(`${PAGE} .brisel_loading`)).not.toBeNull()
    expect(document.querySelector(`${PAGE} .brisel_empty`)).toBeNull()
    // The reverse of the fixtures' order: sorting by id would put 星河说料 first and fail.
    answer(ok([NORTH, STAR]))
    await settle()
    expect(names()).toEqual(['北斗数据站', '星河说料'])
  })

  it('without any reply offers a retry, which asks again', async () => {
    fake.route('v1/binding/list', noReply())
    await openSwitching()
    expect(document.querySelector(`${PAGE} .brisel_retry`)?.textContent).toContain('网络不可用')
    // The route has to change before the tap, because the tap itself sends the new request.
    fake.route('v1/binding/list', ok([STAR]))
    await tap(button('重试'))
    expect(names()).toEqual(['星河说料'])
  })

  it('a refusal, a lost session\'s too, shows the service\'s text and ends nothing', async () => {
    fake.route('v1/binding/list', fail(-1, '登录失效'))
    await openSwitching()
    expect(toastTexts()).toEqual(['登录失效'])
    // Gives a delayed logout or redirect time to happen before the session and the stack are
    // checked.
    fake.clock.advance(2_000)
    await settle()
    expect(fake.storage.get('token')).toBe('star-token')
    expect(stack()).toEqual(['BusinessPackage/member/member', 'BusinessPackage/business/business'])
  })
})

describe('switching with one tap', () => {
  it.each([
    ['a named account', NORTH],
    ['an account without a name, by its empty name area', NAMELESS],
  ])('%s: IM closes first, the new session is stored as a merchant\'s, and the app starts again on the merchant center', async (_, merchant) => {
    const im = useIm()
    // The connection is brought up by hand first; otherwise finding it closed at the login request
    // would prove nothing.
    im.connect('ws://service.test/im?business_id=1')
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    // Starts as null so that a login request that was never made is not mistaken for one made with
    // IM closed.
    let imOpenAtRequest: boolean | null = null
    fake.route('v1/binding/login', () => {
      imOpenAtRequest = im.isConnected.value
      return ok(NORTH_SESSION)
    })
    let refreshed = 0
    on('refreshMaterial', () => refreshed++)
    await openSwitching()
    // Leaves the page and returns before the tap, so the single request and the single refresh
    // expected below also hold after a revisit.
    await open('/pages/about/about')
    await back()
    await settle()

    await tap(nameOf(merchant))
    expect(imOpenAtRequest).toBe(false)
    const device = fake.storage.get('device')
    // The id goes out as text, "2" or "7", while storage later receives the number.
    expect(sent('v1/binding/login').map((r) => r.params)).toEqual([{ business_id: String(merchant.business_id), device }])
    expect(toastTexts()).toEqual(['切换成功'])
    expect(fake.storage.get('token')).toBe('north-token')
    expect(fake.storage.get('member')).toEqual(NORTH_SESSION.member)
    expect(fake.storage.get('type')).toBe(2)
    // The chosen merchant is stored, the list told and the app relaunched when the message ends.
    expect(fake.storage.get('business_id')).toBe(99)
    expect(refreshed).toBe(0)
    fake.clock.advance(500)
    await settle()
    // The stored id is the tapped account's, not the reply's: in the nameless case it is 7
    // although the stored member has id 2.
    expect(fake.storage.get('business_id')).toBe(merchant.business_id)
    expect(refreshed).toBe(1)
    expect(stack()).toEqual(['BusinessPackage/member/member'])
    expect(fake.storage.get('device')).toBe(device)
  })

  it('a second tap while a switch is on its way sends nothing more', async () => {
    // Unanswered resolvers keep the first switch in flight while the second card is tapped.
    const held: ((reply: Scripted<SwitchReply>) => void)[] = []
    fake.route('v1/binding/login', () => new Promise((resolve) => held.push(resolve)))
    await openSwitching()
    await tap(nameOf(NORTH))
    await tap(nameOf(STAR))
    expect(sent('v1/binding/login')).toHaveLength(1)
    held[0](ok(NORTH_SESSION))
    await settle()
    // The switch has succeeded but the clock has not moved, so the relaunch is still to come; a
    // tap in this gap must not send another login either.
    await tap(nameOf(STAR))
    expect(sent('v1/binding/login')).toHaveLength(1)
  })

  it.each([
    ['refused', fail(1, '该商家未绑定此设备'), ['该商家未绑定此设备']],
    ['without any reply', noReply(), ['~ 服务器发生错误 ~']],
  ])('a switch %s leaves the session record untouched and the IM connection closed', async (_, outcome, toasts) => {
    const im = useIm()
    im.connect('ws://service.test/im?business_id=1')
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    fake.route('v1/binding/login', outcome)
    await openSwitching()
    await tap(nameOf(NORTH))
    await settle()
    // Page toasts and platform toasts are joined, so the check does not depend on which of the two
    // shows the text; additional toasts would pass.
    expect([...toastTexts(), ...fake.toasts.map((t) => t.title)]).toEqual(expect.arrayContaining(toasts))
    // IM was closed ahead of the request, and a failed switch does not bring it back.
    expect(im.currentAddress()).toBe('')
    expect(fake.storage.get('token')).toBe('star-token')
    expect(fake.storage.get('member')).toEqual({ id: 1, username: '星河说料' })
    expect(fake.storage.get('business_id')).toBe(99)
    // Twice the 500 ms after which a successful switch relaunches, so a wrongly scheduled relaunch
    // would show in the stack.
    fake.clock.advance(1_000)
    await settle()
    expect(stack()).toEqual(['BusinessPackage/member/member', 'BusinessPackage/business/business'])
  })
})

describe('removing a binding', () => {
  it('asks first, sends the account and the device, says so and reloads the list', async () => {
    fake.route('v1/binding/delete', ok())
    await openSwitching()
    await tap(document.querySelectorAll(`${PAGE} .brisel_binding__delete`)[1])
    expect(dialogTitled('操作提示')?.textContent).toContain('您确定要删除该商家吗?')
    // Replaced only after the first load, so the single remaining name can come only from the
    // reload after the deletion.
    fake.route('v1/binding/list', ok([STAR]))
    await tap(button('确定'))
    expect(sent('v1/binding/delete').map((r) => r.params)).toEqual([{ business_id: '2', device: fake.storage.get('device') }])
    expect(toastTexts()).toEqual(['删除成功'])
    expect(names()).toEqual(['星河说料'])
  })

  it('"取消" sends nothing; a refusal shows the service\'s text and keeps the list', async () => {
    fake.route('v1/binding/delete', fail(1, '该商家未绑定此设备'))
    await openSwitching()
    await tap(document.querySelectorAll(`${PAGE} .brisel_binding__delete`)[0])
    await tap(button('取消'))
    expect(sent('v1/binding/delete')).toHaveLength(0)
    await tap(document.querySelectorAll(`${PAGE} .brisel_binding__delete`)[0])
    await tap(button('确定'))
    expect(toastTexts()).toEqual(['该商家未绑定此设备'])
    expect(names()).toEqual(['星河说料', '北斗数据站', ''])
    // The one request is the initial load: a refused deletion does not reload.
    expect(sent('v1/binding/list')).toHaveLength(1)
  })
})

describe('adding a merchant', () => {
  it.each([
    ['an empty phone', '', '123456', '请输入手机号码'],
    ['an empty code', '13900000002', '', '请输入验证码'],
  ])('%s is told with the dialog already closed; reopening shows what was typed', async (_, tel, code, said) => {
    await openSwitching()
    await openAddDialog(tel, code)
    await tap(button('确定'))
    // The dialog closes before the check's message is shown, so the merchant has to reopen it to
    // correct the input.
    expect(dialogTitled('添加商家')).toBeUndefined()
    expect(toastTexts()).toEqual([said])
    expect(sent('v1/binding/add')).toHaveLength(0)
    await tap(button('添加商家'))
    expect(field('请输入商家手机号')?.value).toBe(tel)
    expect(field('请输入验证码')?.value).toBe(code)
  })

  it('sends the device, the phone and the code, says so and reloads the list', async () => {
    fake.route('v1/binding/add', ok())
    await openSwitching()
    await openAddDialog('13900000002', '246810')
    // The first load showed three accounts; two afterwards prove that the list was fetched again.
    fake.route('v1/binding/list', ok([STAR, NORTH]))
    await tap(button('确定'))
    expect(sent('v1/binding/add').map((r) => r.params)).toEqual([{ device: fake.storage.get('device'), tel: '13900000002', code: '246810' }])
    expect(toastTexts()).toEqual(['添加成功'])
    expect(names()).toEqual(['星河说料', '北斗数据站'])
  })

  it('a refusal shows the service\'s text and keeps the phone and the code for another try', async () => {
    fake.route('v1/binding/add', fail(1, '验证码错误'))
    await openSwitching()
    await openAddDialog('13900000002', '111111')
    await tap(button('确定'))
    expect(toastTexts()).toEqual(['验证码错误'])
    await tap(button('添加商家'))
    expect(field('请输入商家手机号')?.value).toBe('13900000002')
    expect(field('请输入验证码')?.value).toBe('111111')
  })

  it('a second "确定" while an add is on its way sends nothing', async () => {
    const held: ((reply: Scripted<null>) => void)[] = []
    fake.route('v1/binding/add', () => new Promise((resolve) => held.push(resolve)))
    await openSwitching()
    await openAddDialog('13900000002', '246810')
    await tap(button('确定'))
    // Confirming closed the dialog, so it has to be reopened to reach a second "确定" while the
    // first add is pending.
    await tap(button('添加商家'))
    await tap(button('确定'))
    expect(sent('v1/binding/add')).toHaveLength(1)
    held[0](ok())
    await settle()
  })
})

describe('the code action', () => {
  // The two malformed numbers break one rule each: the first has eleven digits but starts with 12,
  // the second starts with 13 but has only ten.
  it.each([
    ['an empty phone', '', '手机号码不能为空'],
    ['a second digit of 2', '12900000002', '手机号码不正确'],
    ['ten digits', '1390000000', '手机号码不正确'],
  ])('%s is told and sends nothing', async (_, tel, said) => {
    await openSwitching()
    await tap(button('添加商家'))
    await type(field('请输入商家手机号'), tel)
    await tap(codeAction())
    expect(toastTexts()).toEqual([said])
    expect(sent('v1/sms')).toHaveLength(0)
  })

  it('sends one code, counts down a second at a time and ignores taps meanwhile; then a new code can be asked for', async () => {
    fake.route('v1/sms', ok())
    await openSwitching()
    await tap(button('添加商家'))
    await type(field('请输入商家手机号'), '13900000002')
    await tap(codeAction())
    expect(sent('v1/sms').map((r) => r.params)).toEqual([{ tel: '13900000002' }])
    fake.clock.advance(1_000)
    await settle()
    // One second after the request the label reads 59s, so the count starts from 60.
    expect(codeAction()?.textContent?.trim()).toBe('59s')
    await tap(codeAction())
    expect(sent('v1/sms')).toHaveLength(1)
    // Together with the first second this makes 61 s, past the end of the countdown.
    fake.clock.advance(60_000)
    await settle()
    expect(codeAction()?.textContent?.trim()).toBe('获取验证码')
    await tap(codeAction())
    expect(sent('v1/sms')).toHaveLength(2)
  })

  it.each([
    ['refused', fail(1, '验证码请求过于频繁，请稍后再试')],
    ['without any reply', noReply()],
  ])('a code request %s can be repeated at once, without a countdown', async (_, outcome) => {
    fake.route('v1/sms', outcome)
    await openSwitching()
    await tap(button('添加商家'))
    await type(field('请输入商家手机号'), '13900000002')
    await tap(codeAction())
    // A countdown would read 59s by now; the unchanged label shows that none was started.
    fake.clock.advance(1_000)
    await settle()
    expect(codeAction()?.textContent?.trim()).toBe('获取验证码')
    await tap(codeAction())
    expect(sent('v1/sms')).toHaveLength(2)
  })
})
