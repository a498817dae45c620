/**
 * The ledger under random histories: purchases by fans with and without a
 * promoter, personal discounts, share changes, judgements, receipts, single
 * and full refunds and the three-day automatic refund, in any order, through
 * the service's own paths and its payment settlement. After every step the
 * ledger must agree with a plain model of the rules, and nothing may ever
 * show a negative figure.
 */
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { Paged } from '../../contract/replies'
import { createTakingsJob, TAKINGS_DECISION_MS } from '../merchant/takingsJob'
import { settlePayment } from '../orders/settlement'
import followRoutes from '../routes/follows'
import incomeRoutes from '../routes/income'
import merchantMateRoutes from '../routes/mate/merchant'
import merchantCenterRoutes from '../routes/merchantCenter'
import fanManagementRoutes from '../routes/fanManagement'
import promotionRoutes from '../routes/promotion'
import tradeRoutes from '../routes/trade'
import { startBareService, type TestService } from '../test/helper'
import { addMaterial, enableAllMethods, merchantToken, newFan, newMerchant } from '../test/shop'
import { discountedPrice, splitSale } from './split'

/**
 * 60 basis points are 0.6%, the same fee as the PELORIN_PLATFORM_FEE of 0.006 given to the service
 * in makeWorld. Change both together, or the model's split no longer matches the ledger.
 */
const FEE_BASIS_POINTS = 60
const MINUTE_MS = 60_000
/**
 * Has to equal the length of promoterOf in makeWorld, because commands pick buyers by index from 0
 * to BUYERS - 1.
 */
const BUYERS = 4
const MATERIALS = 4

/**
 * Commands are generated before a world exists, so they name fans, materials and promoters by
 * their index in the World and never by a database id.
 */
type Command =
  | { kind: 'buy'; fan: number; material: number }
  | { kind: 'refundOne'; pick: number }
  | { kind: 'judge'; material: number; result: 1 | 2 | 3 }
  | { kind: 'receive'; material: number }
  | { kind: 'refundAll'; material: number }
  | { kind: 'share'; promoter: number; percent: number }
  | { kind: 'defaultShare'; percent: number }
  | { kind: 'discount'; fan: number; discount: number }
  | { kind: 'expire' }

/**
 * fc.nat includes its upper bound, hence the - 1.
 */
const fanIndex = fc.nat(BUYERS - 1)
const materialIndex = fc.nat(MATERIALS - 1)
const percent = fc.integer({ min: 0, max: 100 })
/**
 * The weights add up to 15, so about 6 commands in 10 act on something and 4 in 10 are purchases,
 * which give the others orders to work on.
 */
const commandArbitrary: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('buy' as const), fan: fanIndex, material: materialIndex }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('refundOne' as const), pick: fc.nat(50) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('judge' as const), material: materialIndex, result: fc.constantFrom(1 as const, 2 as const, 3 as const) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('receive' as const), material: materialIndex }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('refundAll' as const), material: materialIndex }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('share' as const), promoter: fc.nat(1), percent }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('defaultShare' as const), percent }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('discount' as const), fan: fanIndex, discount: fc.integer({ min: 5, max: 10 }) }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'expire' as const }), weight: 1 },
)

/**
 * "result" is the judgement, 0 while there is none or after it was withdrawn. "takings" is 0 while
 * undecided, 1 once received and 2 once refunded; run never changes it again after it has left 0.
 */
interface ModelMaterial {
  id: bigint
  priceFen: number
  isRefund: boolean
  result: 0 | 1 | 2
  takings: 0 | 1 | 2
}

/**
 * The two amounts are fixed at the purchase, so a later change of share or discount must not move
 * them. "settled" says which bucket holds them, and "refunded" overrides it: nothing is left in
 * either.
 */
interface ModelOrder {
  id: bigint
  fan: number
  material: number
  merchantFen: number
  commissionFen: number
  promoter: number | null
  settled: boolean
  refunded: boolean
}

/**
 * Holds the running service beside the model that predicts it. run changes both, checkLedger
 * compares them, and the array positions are the indexes the commands use.
 */
interface World {
  service: TestService
  merchantId: number
  merchantToken: string
  promoters: { id: number; token: string }[]
  buyers: { id: number; token: string; promoter: number | null }[]
  methodId: number
  materials: ModelMaterial[]
  orders: ModelOrder[]
  defaultShare: number
  /**
   * One entry per promoter; null means no share of its own, so the default share applies at the
   * next purchase.
   */
  ownShares: (number | null)[]
  discounts: number[]
  advance(ms: number): void
}

/**
 * The routes take money as text in yuan: 12345 fen become "123.45".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Builds a service with one merchant, two promoters, four buyers and the materials, and the model
 * to match. The prices and refund promises are read by material index, so both arrays need
 * MATERIALS entries.
 */
async function makeWorld(prices: number[], refundPromises: boolean[]): Promise<World> {
  // Months count from 0, so 5 is June. Each command moves the clock two minutes, so the tenth one
  // reaches midnight in China unless an "expire" has jumped past it before.
  let now = Date.UTC(2026, 5, 1, 15, 40) // 23:40 China time: the first steps cross midnight
  const service = await startBareService(
    (app: FastifyInstance) => {
      for (const routes of [followRoutes, tradeRoutes, merchantMateRoutes, merchantCenterRoutes, incomeRoutes, promotionRoutes, fanManagementRoutes]) void app.register(routes)
    },
    { PELORIN_PLATFORM_FEE: '0.006' },
    { clock: () => now },
  )
  // Refunds go through; the sandbox company knows nothing of these payments, which skip its cashier.
  vi.spyOn(service.app.providers.payment.wxpay, 'refund').mockResolvedValue(undefined)
  const merchantId = await newMerchant(service)
  // Purchases all use this one method and are settled as wxpay, the provider whose refund is
  // replaced above.
  const methodId = (await enableAllMethods(service)).wx_app
  const follow = async (token: string, parentId?: number) => {
    const reply = await service.call('post', 'v1/fans/add', { business_id: merchantId, ...(parentId ? { parent_id: parentId } : {}) }, token)
    expect(reply.status).toBe(0)
  }
  const promoters = [await newFan(service), await newFan(service)]
  // The promoters have to exist and follow first, because the buyers below name them as their
  // parent.
  for (const promoter of promoters) await follow(promoter.token)
  // Two buyers brought by the first promoter, one by the second, one by nobody.
  const promoterOf = [0, 0, 1, null]
  const buyers = []
  for (const promoter of promoterOf) {
    const fan = await newFan(service)
    await follow(fan.token, promoter === null ? undefined : promoters[promoter].id)
    // Keeps the promoter's index and not its id, since ownShares is looked up by the same index.
    buyers.push({ ...fan, promoter })
  }
  const materials = []
  for (let i = 0; i < MATERIALS; i++) {
    const id = await addMaterial(service, merchantId, { price_fen: prices[i], is_refund: refundPromises[i] ? 1 : 0 })
    materials.push({ id, priceFen: prices[i], isRefund: refundPromises[i], result: 0 as const, takings: 0 as const })
  }
  return {
    service,
    merchantId,
    merchantToken: await merchantToken(service, merchantId),
    promoters,
    buyers,
    methodId,
    materials,
    orders: [],
    defaultShare: 0,
    ownShares: [null, null],
    discounts: buyers.map(() => 10),
    // Moves the variable that the service's clock reads, so the service and the test share one
    // time.
    advance: (ms) => {
      now += ms
    },
  }
}

/**
 * Whether the service should accept a purchase: the fan holds no unrefunded order for the
 * material, and the material is neither judged nor decided. A refunded buyer may buy again, and a
 * withdrawn judgement opens the sale again.
 */
function sellable(world: World, fan: number, material: ModelMaterial): boolean {
  const bought = world.orders.some((order) => order.fan === fan && order.material === world.materials.indexOf(material) && !order.refunded)
  return !bought && material.result === 0 && material.takings === 0
}

/**
 * Reaches only the orders that exist now. One bought later, after the judgement was withdrawn,
 * starts as pending even if older orders of the same material are settled.
 */
function settleMaterial(world: World, materialIndex: number): void {
  for (const order of world.orders) if (order.material === materialIndex && !order.refunded) order.settled = true
}

/**
 * Leaves "settled" as it is, because checkLedger expects zero in both buckets of a refunded order.
 */
function refundMaterial(world: World, materialIndex: number): void {
  for (const order of world.orders) if (order.material === materialIndex) order.refunded = true
}

/**
 * Sends one command to the service, checks the reply against what the model allows, and only then
 * changes the model. Where a refusal is expected the model stays untouched, so checkLedger also
 * proves that the refused call moved no money.
 */
async function run(world: World, command: Command): Promise<void> {
  const { service } = world
  const merchant = (method: 'get' | 'post', path: string, params: Record<string, string | number | bigint>) => service.call(method, path, params, world.merchantToken)
  world.advance(2 * MINUTE_MS)
  switch (command.kind) {
    case 'buy': {
      const material = world.materials[command.material]
      const buyer = world.buyers[command.fan]
      // The request names the full price even for a fan with a discount; the payment settled below
      // is for the discounted amount.
      const created = await service.call<bigint>('post', 'v1/trade/add', { material_id: material.id, money: yuan(material.priceFen), pay_channel: 'wx_app', payment_id: world.methodId }, buyer.token)
      // Checked both ways: the service must accept what the model finds sellable and refuse the
      // rest.
      expect(created.status === 0, `buy: ${created.msg}`).toBe(sellable(world, command.fan, material))
      if (created.status !== 0) return
      const amountFen = discountedPrice(material.priceFen, world.discounts[command.fan])
      const orderNo = created.data.toString()
      // Settles the payment directly, with the exact amount due and a trade number made from the
      // order number, so no two orders share one.
      const settled = await settlePayment(service.app, { provider: 'wxpay', orderNo, tradeNo: `T${orderNo}`, amountFen, paidAt: service.app.clock(), paid: true })
      expect(settled).toEqual({ accepted: true, outcome: 'paid' })
      // The share in force at this moment counts. With no own share and a default of 30 it is 30;
      // a buyer without a promoter gives 0, whatever the default.
      const share = buyer.promoter === null ? 0 : (world.ownShares[buyer.promoter] ?? world.defaultShare)
      // Uses splitSale itself, so the model does not repeat its rounding; what it predicts is
      // where the two amounts lie after each later step.
      const split = splitSale(amountFen, FEE_BASIS_POINTS, share)
      world.orders.push({ id: created.data, fan: command.fan, material: command.material, merchantFen: split.merchantFen, commissionFen: split.commissionFen, promoter: buyer.promoter, settled: false, refunded: false })
      return
    }
    case 'refundOne': {
      const open = world.orders.filter((order) => !order.refunded)
      if (open.length === 0) return
      // The number of open orders is known only now, so the pick wraps around: 7 with 3 open
      // orders gives index 1. The return above keeps the remainder from being taken by zero.
      const order = open[command.pick % open.length]
      // Expected to succeed for any order not yet refunded, including one already settled, whose
      // money then leaves the available bucket.
      const reply = await merchant('get', 'v1/mate/retrace', { material_id: world.materials[order.material].id, order_id: order.id, user_id: world.buyers[order.fan].id })
      expect(reply.status, reply.msg).toBe(0)
      order.refunded = true
      return
    }
    case 'judge': {
      const material = world.materials[command.material]
      const reply = await merchant('post', 'v1/mate/result', { material_id: material.id, is_result: command.result })
      // 3 withdraws the judgement, which the model keeps as 0.
      const judgement = command.result === 3 ? 0 : command.result
      // Once the takings are decided the judgement is frozen: with result 1, sending 1 again is
      // accepted and changes nothing, while 2 or 3 is refused.
      if (material.takings !== 0) {
        expect(reply.status).toBe(material.result === judgement ? 0 : 1)
        return
      }
      expect(reply.status, reply.msg).toBe(0)
      material.result = judgement
      // Without a refund promise either judgement releases the money at once. With one, it stays
      // pending until the merchant receives or refunds it.
      if (!material.isRefund && judgement !== 0) settleMaterial(world, command.material)
      return
    }
    case 'receive': {
      const material = world.materials[command.material]
      const reply = await merchant('post', 'v1/mate/receive', { material_id: material.id })
      // Receiving needs a refund promise, takings still undecided and judgement 1; with result 0
      // or 2 it is refused.
      const allowed = material.isRefund && material.takings === 0 && material.result === 1
      expect(reply.status, reply.msg).toBe(allowed ? 0 : 1)
      if (!allowed) return
      material.takings = 1
      settleMaterial(world, command.material)
      return
    }
    case 'refundAll': {
      const material = world.materials[command.material]
      const reply = await merchant('post', 'v1/mate/refund', { material_id: material.id })
      // Unlike receiving, a full refund does not depend on the judgement, so it is allowed before
      // there is one.
      const allowed = material.isRefund && material.takings === 0
      expect(reply.status, reply.msg).toBe(allowed ? 0 : 1)
      if (!allowed) return
      material.takings = 2
      refundMaterial(world, command.material)
      return
    }
    case 'share': {
      const reply = await merchant('post', 'v1/fans/rate', { user_id: world.promoters[command.promoter].id, promote_rate: (command.percent / 100).toFixed(2) })
      expect(reply.status, reply.msg).toBe(0)
      // A share of 0 removes the promoter's own share, so the default applies again: with a
      // default of 30, setting 0 leads to 30 and not to no commission.
      world.ownShares[command.promoter] = command.percent === 0 ? null : command.percent
      return
    }
    case 'defaultShare': {
      const reply = await merchant('post', 'v1/business/rate', { promote_rate: (command.percent / 100).toFixed(2) })
      // The share goes out as text and comes back as a number: 35 percent is sent as "0.35" and
      // answered with 0.35.
      expect(reply).toMatchObject({ status: 0, data: command.percent / 100 })
      world.defaultShare = command.percent
      return
    }
    case 'discount': {
      const reply = await merchant('post', 'v1/fans/discount', { user_id: world.buyers[command.fan].id, discount: command.discount })
      expect(reply.status, reply.msg).toBe(0)
      world.discounts[command.fan] = command.discount
      return
    }
    case 'expire': {
      // Jumps past the whole decision period from now, so every judgement made before is overdue
      // and the model needs no judgement times.
      world.advance(TAKINGS_DECISION_MS + MINUTE_MS)
      await createTakingsJob(service.app).runOnce()
      world.materials.forEach((material, index) => {
        // Only judged materials with a refund promise run out of time. An unjudged one stays open,
        // and result 1 that was never received is refunded just like result 2.
        if (material.isRefund && material.takings === 0 && material.result !== 0) {
          material.takings = 2
          refundMaterial(world, index)
        }
      })
      return
    }
  }
}

/**
 * Compares the ledger with the model from the inside out: first the entries of each order, then
 * the balances of the merchant and the promoters, last the figures their pages show. It changes
 * nothing in the model, so it can run after any command.
 */
async function checkLedger(world: World): Promise<void> {
  const { service } = world
  const { ledger } = service.app.repos
  expect(await ledger.unbalanced()).toEqual([])

  const entries = await service.app.db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['t.order_id', 'e.holder', 'e.holder_id', 'e.bucket', 'e.amount_fen'])
    .execute()
  // Adds up signed entries, so a sale and its reversal cancel out. An order without entries for
  // the holder gives 0, which suits a sale without commission.
  const held = (order: ModelOrder, holder: 'merchant' | 'fan', bucket: 'pending' | 'available') =>
    entries.filter((entry) => entry.order_id === order.id && entry.holder === holder && entry.bucket === bucket).reduce((sum, entry) => sum + entry.amount_fen, 0)
  for (const order of world.orders) {
    // A refunded order leaves nothing anywhere: no takings, no commission.
    const merchantFen = order.refunded ? 0 : order.merchantFen
    const commissionFen = order.refunded ? 0 : order.commissionFen
    expect(held(order, 'merchant', order.settled ? 'available' : 'pending')).toBe(merchantFen)
    // The other bucket must be empty, so settling has to move the whole amount and not copy it.
    expect(held(order, 'merchant', order.settled ? 'pending' : 'available')).toBe(0)
    // This sum does not say which fan holds the commission; the balance of each promoter below
    // does.
    expect(held(order, 'fan', 'pending') + held(order, 'fan', 'available')).toBe(commissionFen)
    expect(held(order, 'fan', order.settled ? 'pending' : 'available')).toBe(0)
  }

  // Sums one amount over the unrefunded orders in the given state. Refunded orders count in
  // neither bucket, whether or not they were settled before.
  const expected = (of: (order: ModelOrder) => number, settled: boolean) => world.orders.filter((order) => !order.refunded && order.settled === settled).reduce((sum, order) => sum + of(order), 0)
  expect(await ledger.balance('merchant', world.merchantId)).toEqual({ pendingFen: expected((order) => order.merchantFen, false), availableFen: expected((order) => order.merchantFen, true) })
  for (const [index, promoter] of world.promoters.entries()) {
    // An order without a promoter has null here and matches neither index, so its commission is
    // expected in nobody's balance.
    const commission = (order: ModelOrder) => (order.promoter === index ? order.commissionFen : 0)
    expect(await ledger.balance('fan', promoter.id)).toEqual({ pendingFen: expected(commission, false), availableFen: expected(commission, true) })
  }

  // No figure anywhere is ever negative.
  const figures: number[] = []
  const merchantStatic = await service.call<{ total: number; today: number; refund: number }>('get', 'v1/business/static', {}, world.merchantToken)
  figures.push(merchantStatic.data.total, merchantStatic.data.today, merchantStatic.data.refund)
  const merchantDays = await service.call<Paged<{ business_money: number }>>('get', 'v1/income/business_days', { size: 50 }, world.merchantToken)
  figures.push(...merchantDays.data.itemList.map((row) => row.business_money))
  for (const promoter of world.promoters) {
    figures.push((await service.call<number>('get', 'v1/income/user_static', {}, promoter.token)).data)
    const days = await service.call<Paged<{ parent_money: number }>>('get', 'v1/income/user_days', { size: 50 }, promoter.token)
    figures.push(...days.data.itemList.map((row) => row.parent_money))
  }
  // The type is checked first because null >= 0 is true in JavaScript; a missing figure would
  // otherwise pass as zero.
  expect(figures.every((figure) => typeof figure === 'number' && figure >= 0), `figures ${figures.join(', ')}`).toBe(true)
}

describe('the ledger', () => {
  it('balances every transaction, leaves no commission on a refunded order and agrees with the rules, whatever happens in whatever order', async () => {
    // On a failure fast-check looks for a shorter history that still fails, running the property
    // again each time, so a run may depend only on its generated values.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: 200_000 }), { minLength: MATERIALS, maxLength: MATERIALS }),
        fc.array(fc.boolean(), { minLength: MATERIALS, maxLength: MATERIALS }),
        fc.array(commandArbitrary, { minLength: 5, maxLength: 25 }),
        async (prices, refundPromises, commands) => {
          // A fresh world for each run, since orders or shares left from another history would not
          // be in the model.
          const world = await makeWorld(prices, refundPromises)
          try {
            for (const command of commands) {
              await run(world, command)
              // Checking after each command, and not once at the end, ties a mismatch to the step
              // that caused it, even if a later refund would have hidden it.
              await checkLedger(world)
            }
          } finally {
            // Closes the service after a failed run too; the search for a shorter history starts
            // many more.
            await world.service.app.close()
          }
        },
      ),
      { numRuns: 25 },
    )
  }, 120_000)
})
