/*
 * Checks the merchant center's takings, follower count and newest platform message through their
 * routes. The takings case runs on a bare service with only these routes and a clock the test
 * controls, so that orders can be placed minutes either side of midnight in China and the day can
 * then be moved on. The other cases use the full test service with its seeded accounts. Amounts
 * are written in fen and come back in yuan.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantTakingsRecord, PlatformMessageRecord } from '../../../contract/replies'
import { startBareService, startTestService } from '../../test/helper'
import { addMaterial, addPaidOrder, follow, merchantToken, newFan, newMerchant } from '../../test/shop'
import merchantCenterRoutes from '.'

const MINUTE_MS = 60 * 1000

describe('v1/business/static', () => {
  it('sums the takings before today and today’s by the China day of payment, and the undecided refund promises apart', async () => {
    // 00:20 China time (whatever the machine's zone): an order paid 30 minutes ago was paid yesterday.
    const midnight = Date.UTC(2026, 5, 2, 0, 0, 0) - 8 * 60 * MINUTE_MS
    let now = midnight + 20 * MINUTE_MS
    const service = await startBareService(
      (app) => {
        void app.register(merchantCenterRoutes)
      },
      {},
      { clock: () => now },
    )
    const merchantId = await newMerchant(service, '收益商家')
    const otherMerchant = await newMerchant(service)
    const fan = (await newFan(service)).id
    const plain = await addMaterial(service, merchantId)
    // The three refund-promise materials differ in state_status: 0 is still undecided, 1 means the
    // takings were received, 2 that they were refunded. Each state is expected to send its paid
    // orders to a different place in the figures.
    const undecided = await addMaterial(service, merchantId, { is_refund: 1, state_status: 0 })
    const received = await addMaterial(service, merchantId, { is_refund: 1, is_result: 1, state_status: 1 })
    const refundedTakings = await addMaterial(service, merchantId, { is_refund: 1, is_result: 2, state_status: 2 })
    const elsewhere = await addMaterial(service, otherMerchant)
    // Takes the payment time in minutes from midnight in China, negative for yesterday, which
    // keeps each order's side of the boundary visible in the list below.
    const order = (materialId: bigint, minutesFromMidnight: number, amountFen: number, state: 'paid' | 'refunded' | 'unpaid' = 'paid', merchant = merchantId) =>
      addPaidOrder(service, { fanId: fan, merchantId: merchant, materialId, paidAt: midnight + minutesFromMidnight * MINUTE_MS, amountFen, state })

    await order(plain, -10, 1000) // yesterday 23:50
    await order(plain, -60 * 24, 500) // the day before
    await order(received, -30, 2000) // received takings count as takings
    await order(plain, 10, 300) // today 00:10
    await order(plain, 15, 7000, 'refunded') // refunded: never counted
    await order(plain, 16, 9000, 'unpaid') // never paid
    await order(undecided, -5, 5800) // may still go back to the buyer
    await order(undecided, 12, 100)
    await order(refundedTakings, -200, 8800) // left paid by mistake under refunded takings: not the merchant's
    await order(elsewhere, 5, 4000, 'paid', otherMerchant)

    const figures = async (id: number) => (await service.call('get', 'v1/business/static', {}, await merchantToken(service, id))).data
    // Before today: 1000 + 500 + 2000 = 3500 fen, or 35 yuan. Today: 300 fen, or 3 yuan.
    // Undecided: 5800 + 100 = 5900 fen, or 59 yuan, kept out of both takings whichever day it was
    // paid.
    expect(await figures(merchantId)).toEqual({ total: 35, today: 3, refund: 59 })
    expect(await figures(otherMerchant)).toEqual({ total: 0, today: 40, refund: 0 })

    // The next day, today's takings are takings before today.
    now += 24 * 60 * MINUTE_MS
    // No order was added in between: 35 + 3 = 38, and only the clock moved. The undecided amount
    // stays at 59 because it does not depend on the day.
    expect(await figures(merchantId)).toEqual({ total: 38, today: 0, refund: 59 })
    expect(await figures(otherMerchant)).toEqual({ total: 40, today: 0, refund: 0 })
    // A fan's token is turned away with -1, since the route is for merchants only.
    expect((await service.call('get', 'v1/business/static', {}, (await newFan(service)).token)).status).toBe(-1)
  })

  it('has the seeded sales of the demo merchant to show', async () => {
    const service = await startTestService()
    const reply = await service.call<MerchantTakingsRecord>('get', 'v1/business/static', {}, await service.tokenFor('13900000002'))
    expect(reply.status).toBe(0)
    // The two figures are added so that the check holds whichever side of midnight the seeded
    // sales fall on.
    expect(reply.data.total + reply.data.today).toBeGreaterThan(0)
    expect(reply.data.refund).toBeGreaterThan(0)
  })
})

describe('v1/fans/count', () => {
  it('counts every follower of the merchant, banned ones too', async () => {
    const service = await startTestService()
    const merchantId = await newMerchant(service)
    const token = await merchantToken(service, merchantId)
    // A merchant without followers gets the number 0, not null.
    expect((await service.call('get', 'v1/fans/count', {}, token)).data).toBe(0)
    await follow(service, (await newFan(service)).id, merchantId)
    // Banning keeps the follow, so the count goes from 1 to 2.
    await follow(service, (await newFan(service)).id, merchantId, { banned: true })
    expect((await service.call('get', 'v1/fans/count', {}, token)).data).toBe(2)
    // The demo fan and the four demo buyers follow both demo merchants.
    expect((await service.call('get', 'v1/fans/count', {}, await service.tokenFor('13900000002'))).data).toBe(5)
  })
})

describe('v1/message', () => {
  it('answers the newest platform message for merchants, then null when there is none', async () => {
    const service = await startTestService()
    const token = await service.tokenFor('13900000001')
    const seeded = await service.call<PlatformMessageRecord>('get', 'v1/message', { type: 3 }, token)
    // The seeded message is matched loosely: its id and time depend on the seeding, so only their
    // form is checked.
    expect(seeded.data).toEqual({ id: expect.any(Number), content: expect.stringContaining('今日收益'), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })

    const id = await service.app.repos.platformMessages.add(3, '新的平台消息')
    expect((await service.call('get', 'v1/message', { type: 3 }, token)).data).toMatchObject({ id, content: '新的平台消息' })
    // Empties the table, seeded message included. Having no message is then a successful reply
    // with null data, not an error.
    await service.app.db.deleteFrom('platform_messages').execute()
    expect(await service.call('get', 'v1/message', { type: 3 }, token)).toEqual({ status: 0, msg: '成功', data: null })
  })

  // Type 1 is refused here because this route accepts 3 alone, and a missing type gets its own
  // message. Each pair fills the two placeholders in the test's name.
  it.each([
    [{ type: 1 }, '参数 type 格式错误'],
    [{}, '缺少参数 type'],
  ])('refuses %o with "%s"', async (params, msg) => {
    const service = await startTestService()
    expect(await service.call('get', 'v1/message', params, await service.tokenFor('13900000001'))).toEqual({ status: 1, msg, data: null })
  })
})
