/*
 * Runs real-name verification and settlement-card binding through the service's API, for fans and
 * merchants. A submission carries the bound phone and a code requested for it; the identity must
 * be verified before a card is taken, and the status flags report both. The tests cover the full
 * course, the refusals of each input and code, the sandbox provider's mismatch and the daily limit
 * of tries. Each test starts its own service, so codes and tries do not carry over.
 */
import { describe, expect, it } from 'vitest'
import type { Account } from '../repositories/sessions'
import { DEMO_FAN, DEMO_MERCHANTS } from '../seed/accounts'
import { startIdentityService, type IdentityTestService } from '../test/identityService'
import { newMerchant } from '../test/shop'
import { CARD_DAILY_TRIES, IDENTITY_DAILY_TRIES, REFUSALS } from './payoutSetup'

/**
 * These three values pass every shape check, so a test can change one field and know what caused
 * the refusal.
 */
const NAME = '张三'
const ID_NUMBER = '110101199003071233'
const CARD = '6222020200001234562'
const OTHER_PHONE = '13700000099'

/**
 * What differs between the roles: the paths, the name of the identity flag and how a fresh account
 * is made. The shared suite below runs once with each.
 */
interface Role {
  role: string
  add: string
  settle: string
  status: string
  identityFlag: 'isAuth' | 'isRealName'
  /** A signed-in account of the role with a bound phone and no identity yet. */
  account(service: IdentityTestService): Promise<{ account: Account; token: string; phone: string }>
}

const FAN: Role = {
  role: 'fan',
  add: 'v1/auth/add',
  settle: 'v1/auth/settle',
  status: 'v1/user/status',
  identityFlag: 'isAuth',
  // The demo fan can be used as seeded, since it has a phone but no identity or card.
  account: async (service) => ({ account: await service.account(DEMO_FAN.phone), token: await service.tokenFor(DEMO_FAN.phone), phone: DEMO_FAN.phone }),
}

const MERCHANT: Role = {
  role: 'merchant',
  add: 'v1/realname/add',
  settle: 'v1/realname/settle',
  status: 'v1/business/status',
  identityFlag: 'isRealName',
  // The demo merchants are seeded with identity and card already done, so a new merchant is made
  // for each call. The submissions need its bound phone, which is read back from the repository.
  account: async (service) => {
    const id = await newMerchant(service)
    const account = { kind: 'merchant', id } as const
    const phone = (await service.app.repos.accounts.phoneOf(account))!
    return { account, token: await service.tokenOf(account), phone }
  },
}

async function status(service: IdentityTestService, role: Role, token: string) {
  return (await service.call<Record<string, number>>('get', role.status, {}, token)).data
}

describe('the status flags', () => {
  it('answer the demo fan: a phone, no identity, no card', async () => {
    const service = await startIdentityService()
    // `toEqual` also fixes the set of flags: an additional one in the reply would fail the test.
    expect(await status(service, FAN, await service.tokenFor(DEMO_FAN.phone))).toEqual({ isAuth: 0, isTel: 1, isAccount: 0 })
  })

  it.each(DEMO_MERCHANTS)('answer the demo merchant $phone: all three done', async ({ phone }) => {
    const service = await startIdentityService()
    expect(await status(service, MERCHANT, await service.tokenFor(phone))).toEqual({ isAccount: 1, isRealName: 1, isTel: 1 })
  })

  it('answer a fan without a phone', async () => {
    const service = await startIdentityService()
    const { token } = await service.wechatFan('wx-no-phone')
    expect(await status(service, FAN, token)).toEqual({ isAuth: 0, isTel: 0, isAccount: 0 })
  })

  it('belong to each role on its own path', async () => {
    const service = await startIdentityService()
    // The wrong role is answered with -1, the status of an invalid session, and not with 1, the
    // status of a failure the user can correct.
    expect(await service.call('get', 'v1/business/status', {}, await service.tokenFor(DEMO_FAN.phone))).toMatchObject({ status: -1, msg: '请以商家身份登录' })
    // The form is empty, yet the reply speaks of the role: the role is checked before the fields.
    expect(await service.call('post', 'v1/auth/add', {}, await service.tokenFor(DEMO_MERCHANTS[0].phone))).toMatchObject({ status: -1, msg: '请以粉丝身份登录' })
  })
})

describe.each([FAN, MERCHANT])('real-name verification and settlement card of a $role', (role) => {
  it('verifies the identity, then binds the card; the replies show both only masked', async () => {
    const service = await startIdentityService()
    const { token, phone } = await role.account(service)

    // A new code is requested for each submission, because an accepted code cannot be used a
    // second time.
    const identity = await service.post(role.add, { name: NAME, card: ID_NUMBER, tel: phone, code: await service.requestCode(phone) }, token)
    // `card` is the ID number on this path; the bank card travels as `bank` on the other. Of 18
    // characters 14 are starred, and of the two-character name the first.
    expect(identity).toEqual({ status: 0, msg: '实名认证成功', data: { name: '*三', card: '**************1233' } })
    expect(await status(service, role, token)).toMatchObject({ [role.identityFlag]: 1, isAccount: 0, isTel: 1 })

    // The card is typed in groups; the masked reply has 15 stars and 4 digits, so the spaces were
    // dropped before masking.
    const card = await service.post(role.settle, { tel: phone, code: await service.requestCode(phone), bank: '6222 0202 0000 1234 562' }, token)
    expect(card).toEqual({ status: 0, msg: '结算卡绑定成功', data: { bank: '***************4562' } })
    expect(await status(service, role, token)).toMatchObject({ [role.identityFlag]: 1, isAccount: 1, isTel: 1 })

    // The second identity and the second card are both well formed and come with fresh codes, so
    // what refuses them is that the account already has one.
    expect(await service.post(role.add, { name: '李四', card: '320583197806010035', tel: phone, code: await service.requestCode(phone) }, token)).toMatchObject({ status: 1, msg: REFUSALS.alreadyVerified })
    expect(await service.post(role.settle, { tel: phone, code: await service.requestCode(phone), bank: '4111111111111111' }, token)).toMatchObject({ status: 1, msg: REFUSALS.cardExists })
  })

  it('takes no card before the identity is verified', async () => {
    const service = await startIdentityService()
    const { token, phone } = await role.account(service)
    // Code and card are right here, which leaves the missing identity as the reason for the
    // refusal.
    expect(await service.post(role.settle, { tel: phone, code: await service.requestCode(phone), bank: CARD }, token)).toEqual({ status: 1, msg: '请先完成实名认证', data: null })
    expect(await status(service, role, token)).toMatchObject({ isAccount: 0 })
  })
})

describe('what a submission must bring', () => {
  // Each case replaces one field of a correct form. In the impossible birth date the last digit
  // does not fit either (the sum 160 leaves 6, which calls for "6"), but the date is checked first
  // and gives the text.
  it.each([
    ['a wrong check character', { card: '110101199003071234' }, '身份证号码校验位不正确，请核对后重新输入'],
    ['an impossible birth date', { card: '110101199002301237' }, '身份证号码中的出生日期不正确'],
    ['15 digits', { card: '110101900307123' }, '请输入18位第二代身份证号码'],
    ['a name of one character', { name: '张' }, '姓名应为2到30个字'],
    ['a name in Latin letters', { name: 'Zhang San' }, '姓名只能包含汉字和间隔号“·”'],
    ['another phone than the bound one', { tel: OTHER_PHONE }, REFUSALS.otherPhone],
    ['a phone number of the wrong shape', { tel: '12800000001' }, '手机号格式不正确'],
    ['no code', { code: '' }, REFUSALS.noCode],
  ])('refuses %s and keeps the code and the day’s tries for the corrected form', async (_case, change, msg) => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    const code = await service.requestCode(DEMO_FAN.phone)
    const form = { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone, code }
    expect(await service.post('v1/auth/add', { ...form, ...change }, token)).toEqual({ status: 1, msg, data: null })
    // The corrected form goes in with the same code and succeeds, so the refusal above must come
    // before the code is used up.
    expect(await service.post('v1/auth/add', form, token)).toMatchObject({ status: 0 })
  })

  it('takes a lowercase x as the check character', async () => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    const reply = await service.post('v1/auth/add', { name: '阿卜杜拉·买买提', card: '44030419851215002x', tel: DEMO_FAN.phone, code: await service.requestCode(DEMO_FAN.phone) }, token)
    expect(reply).toMatchObject({ status: 0, data: { name: '*******提', card: '**************002X' } })
    // The repository answers the full name and number, with the "x" already raised to "X"; the
    // masking applies to the reply.
    const stored = await service.app.repos.identities.findIdentity(await service.account(DEMO_FAN.phone))
    expect(stored).toMatchObject({ name: '阿卜杜拉·买买提', idNumber: '44030419851215002X' })
  })

  it.each([
    ['a wrong Luhn digit', '6222020200001234563', '银行卡号校验不通过，请核对后重新输入'],
    ['too short a number', '12345678903', '银行卡号应为12到19位数字'],
  ])('refuses a card with %s', async (_case, bank, msg) => {
    const service = await startIdentityService()
    const { token, phone } = await MERCHANT.account(service)
    // The identity has to be in place first, or the card would be refused for the missing
    // verification and its own shape never reached.
    await service.post(MERCHANT.add, { name: NAME, card: ID_NUMBER, tel: phone, code: await service.requestCode(phone) }, token)
    expect(await service.post(MERCHANT.settle, { tel: phone, code: await service.requestCode(phone), bank }, token)).toEqual({ status: 1, msg, data: null })
    expect(await status(service, MERCHANT, token)).toMatchObject({ isAccount: 0 })
  })

  it('refuses a code used once already', async () => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    const code = await service.requestCode(DEMO_FAN.phone)
    expect(await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone, code }, token)).toMatchObject({ status: 0 })
    // The identity has just been verified and the card is valid, so the spent code is what stops
    // this submission. Codes are shared between the two paths: using one up on the first spends it
    // for the second.
    expect(await service.post('v1/auth/settle', { tel: DEMO_FAN.phone, code, bank: CARD }, token)).toEqual({ status: 1, msg: '验证码已失效，请重新获取', data: null })
  })

  it('refuses a code sent to another phone', async () => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    const code = await service.requestCode(OTHER_PHONE)
    // The code belongs to the other phone, so under the bound number there is none to match.
    // Naming the other phone instead, as the next submission does, fits the code but not the
    // account.
    expect(await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone, code }, token)).toEqual({ status: 1, msg: '验证码已失效，请重新获取', data: null })
    expect(await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: OTHER_PHONE, code }, token)).toEqual({ status: 1, msg: REFUSALS.otherPhone, data: null })
  })

  it('refuses a wrong code, and voids the code at the fifth wrong try', async () => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    const code = await service.requestCode(DEMO_FAN.phone)
    // The code is not known in advance, so the wrong one is chosen to differ from it even if it
    // happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    const form = { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone }
    // Four wrong tries get the plain answer; the fifth, below, gets the text that the code is
    // void.
    for (let i = 0; i < 4; i++) expect(await service.post('v1/auth/add', { ...form, code: wrong }, token)).toMatchObject({ msg: '验证码错误' })
    expect(await service.post('v1/auth/add', { ...form, code: wrong }, token)).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    // The day's five tries are used up as well.
    expect(await service.post('v1/auth/add', { ...form, code }, token)).toMatchObject({ msg: REFUSALS.identityTries })
  })

  it('refuses a code that expired', async () => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    const code = await service.requestCode(DEMO_FAN.phone)
    // Moves the service's clock instead of waiting. Exactly five minutes are enough for the code
    // to count as expired.
    service.advance(5 * 60 * 1000)
    expect(await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone, code }, token)).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('asks an account without a phone to bind one first', async () => {
    const service = await startIdentityService()
    const { token } = await service.wechatFan('wx-no-phone')
    // The code was really sent to the phone named, so the refusal rests on the account having no
    // bound phone.
    expect(await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: OTHER_PHONE, code: await service.requestCode(OTHER_PHONE) }, token)).toMatchObject({ status: 1, msg: REFUSALS.noPhone })
  })
})

describe('the identity provider', () => {
  it('refuses a pair the registry does not know together, and the identity stays unverified', async () => {
    // The sandbox provider refuses the pair given as "name:number". Both values pass the shape
    // checks, so the form gets as far as the provider.
    const service = await startIdentityService({ PELORIN_SANDBOX_IDENTITY_REFUSE: `${NAME}:${ID_NUMBER}` })
    const token = await service.tokenFor(DEMO_FAN.phone)
    const form = { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone }
    expect(await service.post('v1/auth/add', { ...form, code: await service.requestCode(DEMO_FAN.phone) }, token)).toEqual({ status: 1, msg: REFUSALS.mismatch, data: null })
    expect(await status(service, FAN, token)).toMatchObject({ isAuth: 0 })
    // The same number under the right name passes.
    expect(await service.post('v1/auth/add', { ...form, name: '李四', code: await service.requestCode(DEMO_FAN.phone) }, token)).toMatchObject({ status: 0 })
  })
})

describe('tries per account and day', () => {
  it.each([
    ['identity', 'v1/auth/add', { name: NAME, card: ID_NUMBER }, IDENTITY_DAILY_TRIES, REFUSALS.identityTries],
    ['card', 'v1/auth/settle', { bank: CARD }, CARD_DAILY_TRIES, REFUSALS.cardTries],
  ])('end the %s submissions of the day after the limit, even with a right code', async (kind, path, fields, limit, refusal) => {
    const service = await startIdentityService()
    const token = await service.tokenFor(DEMO_FAN.phone)
    // A card submission needs a verified identity, otherwise the loop would meet that refusal
    // instead. This identity submission must not count towards the card's tries, or the last round
    // of the loop would already show the limit's text.
    if (kind === 'card') {
      await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone, code: await service.requestCode(DEMO_FAN.phone) }, token)
    }
    for (let i = 0; i < limit; i++) {
      // Seven characters ending in a letter cannot equal a six-digit code. No unused code is
      // waiting for the phone either, so the answer is that the code is void, not that it is
      // wrong.
      expect(await service.post(path, { ...fields, tel: DEMO_FAN.phone, code: '000000x' }, token)).toMatchObject({ msg: '验证码已失效，请重新获取' })
    }
    // The code is fresh and right and the fields are valid: the used-up tries alone refuse this
    // submission.
    const reply = await service.post(path, { ...fields, tel: DEMO_FAN.phone, code: await service.requestCode(DEMO_FAN.phone) }, token)
    expect(reply).toEqual({ status: 1, msg: refusal, data: null })
  })
})
