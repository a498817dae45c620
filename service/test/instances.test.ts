/**
 * Two service processes on one PostgreSQL schema, as two instances behind a
 * load balancer: what one does, the other sees and counts with it. Skipped
 * without a PostgreSQL test database (`npm run test:pg`).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed/accounts'
import { demoPicture } from '../seed/pictures'
import { TAKINGS_DECISION_MS } from '../merchant/takingsJob'
import { TEST_DATABASE_URL } from './postgres'
import { startInstances, stopInstances, type Instance, type Instances } from './instances'
import { addMaterial, enableAllMethods, follow, newFan, newMerchant, type PaymentMethodIds } from './shop'

/**
 * Milliseconds, passed as the timeout of the start and stop hooks of both suites. Starting covers
 * whole service processes plus migration and seeding, which can outlast Vitest's default of ten
 * seconds for a hook.
 */
const START_MS = 90_000

/** Orders through one instance and pays at its sandbox cashier, as the app and the cashier sheet do; the order's id. */
async function buyThrough(instance: Instance, token: string, materialId: bigint, methods: PaymentMethodIds): Promise<bigint> {
  // Placing the order does not pay for it. The id in the reply links the three calls: it goes into
  // the pay request, whose order info then goes to the cashier.
  const created = await instance.call<bigint>('post', 'v1/trade/add', { material_id: materialId, money: '18.80', pay_channel: 'wx_app', payment_id: methods.wx_app }, token)
  expect(created).toMatchObject({ status: 0 })
  const pay = await instance.call<Record<string, string>>('post', 'v1/pay/weixin', { order_id: created.data }, token)
  expect(pay.status).toBe(0)
  // The pay reply carries the timestamp as text, while the cashier is sent a number; the other
  // fields pass through unchanged.
  const orderInfo = { ...pay.data, timestamp: Number.parseInt(pay.data.timestamp, 10) }
  const paid = await instance.fetch('sandbox/wxpay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_info: orderInfo }) })
  // This shows only that the cashier took the payment. The order may turn paid a little later, so
  // callers poll for the effect instead of reading it once.
  expect(await paid.json()).toMatchObject({ ok: true })
  return created.data
}

/** The newest sandbox code sent to the number, from the instance's console (the sandbox gateway's line). */
function codeSentTo(instance: Instance, phone: string): string {
  // The "g" flag is required, as matchAll throws without it. The number goes into the pattern
  // unescaped, which works because callers pass digits only. The last match is the newest code.
  const codes = [...instance.output().matchAll(new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`, 'g'))]
  if (codes.length === 0) throw new Error(`no code sent to ${phone}`)
  return codes[codes.length - 1][1]
}

describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let pair: Instances
  let first: Instance
  let second: Instance

  beforeAll(async () => {
    // The tests below count against these two limits: five SMS requests an hour from one address
    // and three uploads a minute for one account. Changing either means changing the expected
    // counts there.
    pair = await startInstances(2, { PELORIN_UPLOAD_STORAGE: 'database', PELORIN_SMS_PER_ADDRESS_HOURLY: '5', PELORIN_UPLOADS_PER_MINUTE: '3' })
    ;[first, second] = pair.instances
  }, START_MS)
  // Needs no reference to the pair, so it can also run when starting failed before the pair was
  // assigned.
  afterAll(() => stopInstances(), START_MS)

  it('started together on an empty schema, they migrated it and seeded the demo data once', async () => {
    const merchants = await pair.db.selectFrom('merchants').select('phone').execute()
    const demoMerchants = DEMO_ACCOUNTS.filter((account) => account.kind === 'merchant').map((account) => account.phone)
    // Compares the entire table, so a second seeding would show as extra rows. It has to run
    // before the tests that add merchants of their own.
    expect(merchants.map((row) => row.phone).sort()).toEqual([...demoMerchants].sort())
    const demoFan = DEMO_ACCOUNTS.find((account) => account.kind === 'fan')!.phone
    expect(await pair.db.selectFrom('fans').select('id').where('phone', '=', demoFan).execute()).toHaveLength(1)
  })

  it('unlocks a purchase paid through the first when it is read through the second', async () => {
    const { fixtures } = pair
    const merchantId = await newMerchant(fixtures)
    const fan = await newFan(fixtures)
    await follow(fixtures, fan.id, merchantId)
    const methods = await enableAllMethods(fixtures)
    const materialId = await addMaterial(fixtures, merchantId)
    const read = () => second.call<{ is_pay: number; content: string }>('get', 'v1/mate/user_info', { material_id: materialId }, fan.token)
    // Reading the locked state through the second instance first matters: if that instance kept
    // its own copy of the answer, the later read would still say 0.
    expect((await read()).data.is_pay).toBe(0)

    await buyThrough(first, fan.token, materialId, methods)
    // Retries until the expectation holds, for up to ten seconds, since the payment may settle
    // after the cashier has answered.
    await vi.waitFor(async () => expect((await read()).data).toMatchObject({ is_pay: 1 }), { timeout: 10_000 })
  })

  it('holds an SMS limit reached through the first on the second, and takes a code sent by one on the other', async () => {
    // One code per number a minute, whichever instance is asked.
    expect(await first.call('post', 'v1/sms', { tel: '13712340001' })).toMatchObject({ status: 0 })
    expect(await second.call('post', 'v1/sms', { tel: '13712340001' })).toMatchObject({ status: 1, msg: '发送过于频繁，请稍后再试' })
    // The code the first sent signs in through the second.
    const login = await second.call<{ token: string }>('post', 'v1/login', { tel: '13712340001', code: codeSentTo(first, '13712340001'), type: 1 })
    expect(login.status).toBe(0)
    // Five "v1/sms" requests an hour from one address, counted over both (the refusal above counts too).
    for (const [instance, tel] of [[first, '13712340002'], [second, '13712340003'], [first, '13712340004']] as const) {
      // Each request uses a new number, so the limit of one code per number a minute cannot
      // interfere and only the address limit is measured.
      expect(await instance.call('post', 'v1/sms', { tel })).toMatchObject({ status: 0 })
    }
    // The sixth request: two for the first number, one of them refused, then three more make five.
    // Neither instance alone has seen five, so a refusal here proves a shared count. Any extra SMS
    // request from this address earlier in the suite would shift it.
    expect(await second.call('post', 'v1/sms', { tel: '13712340005' })).toMatchObject({ status: 1, msg: '验证码请求过于频繁，请稍后再试' })
    expect(await first.call('post', 'v1/sms', { tel: '13712340006' })).toMatchObject({ status: 1, msg: '验证码请求过于频繁，请稍后再试' })
  })

  it('serves through the second a picture uploaded through the first (pictures in the database)', async () => {
    const fan = await newFan(pair.fixtures)
    const uploaded = await first.upload<string>({ name: 'im' }, { data: demoPicture(3) }, fan.token)
    expect(uploaded.status).toBe(0)
    // Only the path of the returned address is kept, so the request goes to the second instance
    // whatever host the address names.
    const served = await second.fetch(new URL(uploaded.data).pathname)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(Buffer.from(await served.arrayBuffer()).equals(demoPicture(3))).toBe(true)
    expect((await second.fetch('uploads/0123456789abcdef0123456789abcdef.png')).status).toBe(404)
  })

  it('keeps an account to its uploads a minute across both, even all at once', async () => {
    // A new account, so uploads made by earlier tests do not use up its allowance.
    const fan = await newFan(pair.fixtures)
    // Even indexes go to the first instance and odd ones to the second, four each and all in
    // flight together. Separate counters would let three through on each, six in all, instead of
    // three.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? first : second).upload({ name: 'im' }, { data: demoPicture(1) }, fan.token)))
    expect(replies.filter((reply) => reply.status === 0)).toHaveLength(3)
    // The set folds the five refusals into one message; a request that failed for another reason
    // would add a second entry and fail the test.
    expect(new Set(replies.filter((reply) => reply.status !== 0).map((reply) => reply.msg))).toEqual(new Set(['上传过于频繁，请稍后再试']))
  })

  it('runs an automatic refund that falls due once, although both instances are up', async () => {
    const { fixtures, db } = pair
    const merchantId = await newMerchant(fixtures)
    const methods = await enableAllMethods(fixtures)
    const materialId = await addMaterial(fixtures, merchantId, { is_refund: 1 })
    const orders: bigint[] = []
    for (let i = 0; i < 3; i++) {
      const fan = await newFan(fixtures)
      await follow(fixtures, fan.id, merchantId)
      // Orders go through the first, the second and the first again, so the refund job meets
      // purchases made on both instances.
      orders.push(await buyThrough(i % 2 === 0 ? first : second, fan.token, materialId, methods))
    }
    // All three payments must have settled before the material is judged, because the rest of the
    // test starts from paid orders.
    await vi.waitFor(async () => expect(await db.selectFrom('orders').select('id').where('id', 'in', orders).where('state', '=', 'paid').execute()).toHaveLength(3), { timeout: 10_000 })
    // Judged red, and neither refunded nor received by the merchant.
    const judgedAt = Date.now()
    // Written straight to the shared database, bypassing both services. The clocks below are set
    // relative to this same moment.
    await db.updateTable('materials').set({ is_result: 1, judged_at: judgedAt }).where('id', '=', materialId).execute()

    try {
      // Not due yet: the orders stay paid (the demo data's own refund-promise material falls due here).
      for (const instance of [first, second]) await instance.setClock(judgedAt + TAKINGS_DECISION_MS - 60_000)
      // One minute short of the deadline. The clocks run on after being set, so that minute is
      // also the margin for slow ticks.
      await Promise.all([first.takingsTick(), second.takingsTick()])
      expect(await db.selectFrom('orders').select('id').where('id', 'in', orders).where('state', '=', 'paid').execute()).toHaveLength(3)

      // Due: both instances' jobs tick at once, and again.
      for (const instance of [first, second]) await instance.setClock(judgedAt + TAKINGS_DECISION_MS + 60_000)
      const ticks = [...(await Promise.all([first.takingsTick(), second.takingsTick()])), ...(await Promise.all([second.takingsTick(), first.takingsTick()]))]
      // Four ticks in two rounds, yet the sum is 1: the count is per material, not per order, as
      // three orders are refunded below. A second instance repeating the work would make it 2.
      expect(ticks.reduce((sum, tick) => sum + tick.expired, 0)).toBe(1)
    } finally {
      // Both processes serve the whole suite, so their clocks return to real time even when an
      // expectation above fails.
      for (const instance of [first, second]) await instance.setClock(Date.now())
    }

    const refunded = await db.selectFrom('orders').select(['id', 'state']).where('id', 'in', orders).execute()
    expect(refunded.map((order) => order.state)).toEqual(['refunded', 'refunded', 'refunded'])
    const claims = await db.selectFrom('order_refunds').select(['order_id', 'state', 'reason']).where('order_id', 'in', orders).execute()
    // One claim for each order; a refund made twice could leave more rows here, in the ledger or
    // at the provider, so each place is counted separately.
    expect(claims).toHaveLength(3)
    expect(claims.every((claim) => claim.state === 'done' && claim.reason === 'expired')).toBe(true)
    const reversals = await db.selectFrom('ledger_transactions').select('order_id').where('order_id', 'in', orders).where('kind', '=', 'refund').execute()
    expect(reversals).toHaveLength(3)
    // The provider's table holds the order id as text, hence the conversion from bigint.
    const atProvider = await db.selectFrom('sandbox_payments').select('state').where('out_trade_no', 'in', orders.map(String)).where('state', '=', 'refunded').execute()
    expect(atProvider).toHaveLength(3)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('two instances sharing one uploads folder', () => {
  // Created while the suite is being defined, so the path exists before the start hook hands it to
  // both instances.
  const folder = mkdtempSync(join(tmpdir(), 'pelorin-shared-uploads-'))
  let pair: Instances

  beforeAll(async () => {
    pair = await startInstances(2, { PELORIN_UPLOAD_STORAGE: 'folder', PELORIN_UPLOADS_DIR: folder })
  }, START_MS)
  afterAll(async () => {
    // The processes stop first, so neither can still be using the folder when it is removed.
    await stopInstances()
    rmSync(folder, { recursive: true, force: true })
  }, START_MS)

  it('serves through the second a picture uploaded through the first', async () => {
    // Taken inside the test because the pair is assigned only once the start hook has run.
    const [first, second] = pair.instances
    const fan = await newFan(pair.fixtures)
    const uploaded = await first.upload<string>({ name: 'avatar' }, { data: demoPicture(5) }, fan.token)
    expect(uploaded.status).toBe(0)
    const served = await second.fetch(new URL(uploaded.data).pathname)
    expect(served.status).toBe(200)
    // Comparing the bytes proves the second instance read the very file the first one stored, not
    // merely that it answered with 200.
    expect(Buffer.from(await served.arrayBuffer()).equals(demoPicture(5))).toBe(true)
  })
})
