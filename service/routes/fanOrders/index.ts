/**
 * The fan's purchase orders: "v1/trade/list" (pinned first, then the newest
 * payment; refunded orders marked), "v1/trade/top" (pin or unpin) and
 * "v1/trade/delete" (remove from the fan's own list; the order, its payment
 * and the fan's access to the content stay). A fan acts only on its own
 * orders: another fan's answers exactly as an unknown one.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction } from '../../lib/actionLimits'
import { fenToYuan } from '../../lib/money'
import { formatTime } from '../../lib/time'
import type { FanOrderRow } from '../../repositories/orders'
import type { FanOrderRecord } from '../../../contract/replies'
import { paged, readPaging } from '../paging'
import { route } from '../route'

const ORDER_NOT_FOUND = '订单不存在'

function orderRecord(row: FanOrderRow): FanOrderRecord {
  const refunded = row.state === 'refunded'
  return {
    id: row.id,
    material_id: row.materialId,
    business_id: row.merchantId,
    username: row.username,
    title: row.title,
    pay_time: formatTime(row.paidAt ?? row.createdAt),
    payment: fenToYuan(row.amountFen),
    is_top: row.pinnedAt === null ? 0 : 1,
    is_refunded: refunded ? 1 : 0,
    refund_time: refunded && row.refundedAt !== null ? formatTime(row.refundedAt) : '',
  }
}

export default async function fanOrderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/trade/list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const { size, offset } = readPaging(params)
      const { items, count } = await app.repos.orders.fanPage(account.id, { offset, size })
      return paged(items.map(orderRecord), count, size)
    },
  })

  route(app, 'v1/trade/top', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const orderId = params.id('trade_id')
      const pin = params.flag('is_top') === 1
      await takeAction(app.limits, 'order-mark', account)
      const order = await app.repos.orders.findListed(account.id, orderId)
      if (!order) throw fail(ORDER_NOT_FOUND)
      // Pinning an order that is pinned already keeps its place.
      if (order.pinned !== pin) await app.repos.fanOrderMarks.setPinned(order.id, pin)
      return null
    },
  })

  route(app, 'v1/trade/delete', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const orderId = params.id('trade_id')
      await takeAction(app.limits, 'order-mark', account)
      const order = await app.repos.orders.findListed(account.id, orderId)
      if (!order) throw fail(ORDER_NOT_FOUND)
      await app.repos.fanOrderMarks.hide(order.id)
      return null
    },
  })
}
