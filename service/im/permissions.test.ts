/*
 * Puts one fan and one merchant into a chosen relation and checks what writeRefusal answers for a
 * given sender. relate clears the links between the two, then writes the follow, order or message
 * the case asks for; the table gives the sender, that setup and the expected answer, null meaning
 * the sender may write. Each case has a service of its own, so no row of one case can permit a
 * message in another.
 */
import { describe, expect, it } from 'vitest'
import type { OrderState } from '../db/schema'
import { startTestService, type TestService } from '../test/helper'
import type { Pair } from '../repositories/messages'
import { writeRefusal, type WriteRefusal } from './permissions'
import { unrelate } from '../test/shop'

/**
 * A field left out means no such link. The cases set at most one, so an answer can be put down to
 * that link alone.
 */
type Setup = { follow?: 'yes' | 'banned'; order?: OrderState; wrote?: 'fan' | 'merchant' }

/** The demo fan and the second demo merchant, strangers at first, related only as the case says. */
async function relate(service: TestService, { follow, order, wrote }: Setup): Promise<Pair> {
  const { db } = service.app
  const pair = { fanId: (await service.account('13800000001')).id, merchantId: (await service.account('13900000002')).id }
  // Has to come before the inserts, since it would undo the relation they build.
  await unrelate(service, pair)
  // A ban is a mark on the follow row and not a missing row, which is why a banned case inserts a
  // follow as well.
  if (follow) await db.insertInto('follows').values({ fan_id: pair.fanId, merchant_id: pair.merchantId, is_current: 0, banned: follow === 'banned' ? 1 : 0, created_at: 1 }).execute()
  if (order) {
    const material = await db.selectFrom('materials').select('id').where('merchant_id', '=', pair.merchantId).executeTakeFirstOrThrow()
    // The order refers to a material and a payment method, so both ids are fetched first. Writing
    // the row directly lets a case begin in any order state without going through a payment.
    const method = await db.insertInto('payment_methods').values({ channel: 'wx_app', title: '微信支付', enabled: 1, position: 0 }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('orders')
      .values({ id: service.app.ids.next(), fan_id: pair.fanId, merchant_id: pair.merchantId, material_id: material.id, payment_method_id: method.id, channel: 'wx_app', amount_fen: 100, state: order, created_at: 1 })
      .execute()
  }
  // The sender decides what this message is worth: hasFanWritten lets the merchant answer a fan,
  // while a merchant's own message opens nothing for either side.
  if (wrote) await service.app.repos.messages.save({ ...pair, sender: wrote, type: 1, content: '你好', readByReceiver: false })
  return pair
}

describe('who may write to whom', () => {
  it.each<[string, 'fan' | 'merchant', Setup, WriteRefusal | null]>([
    ['a fan to a merchant it follows', 'fan', { follow: 'yes' }, null],
    ['a fan to a merchant that banned it', 'fan', { follow: 'banned' }, 'banned'],
    ['a fan to a merchant it bought from', 'fan', { order: 'paid' }, null],
    ['a fan to a merchant that refunded its purchase', 'fan', { order: 'refunded' }, null],
    ['a fan to a merchant it only started an order with', 'fan', { order: 'unpaid' }, 'unrelated'],
    ['a fan to a merchant that wrote to it first', 'fan', { wrote: 'merchant' }, 'unrelated'],
    ['a merchant to a fan it banned', 'merchant', { follow: 'banned' }, null],
    ['a merchant to a buyer', 'merchant', { order: 'paid' }, null],
    ['a merchant to a fan who wrote to it', 'merchant', { wrote: 'fan' }, null],
    ['a merchant to a fan it only wrote to itself', 'merchant', { wrote: 'merchant' }, 'unrelated'],
    ['a merchant to a stranger', 'merchant', {}, 'unrelated'],
  ])('%s', async (_case, sender, setup, expected) => {
    const service = await startTestService()
    const pair = await relate(service, setup)
    expect(await writeRefusal(service.app.repos, sender, pair)).toBe(expected)
  })
})
