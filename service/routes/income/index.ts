/**
 * Earnings by day, all sums over the ledger (../../repositories/ledger.ts),
 * days being China days (UTC+8) of the sale, whatever the server's zone:
 *
 * - the promoter's: "v1/income/user_static" (commission settled over its
 *   life, what can no longer be refunded), "v1/income/user_days" (net
 *   commission per day, pending included), "v1/income/user_list" (the
 *   purchases it earned on that day);
 * - the merchant's: "v1/income/business_days", "v1/income/business_static"
 *   (one day's takings, sales and refunds) and "v1/income/business_list".
 */
import type { FastifyInstance } from 'fastify'
import type { SaleStatus } from '../../../contract/replies'
import { fail } from '../../envelope'
import { chinaDayRange, formatChinaTime } from '../../lib/chinaTime'
import { fenToYuan } from '../../lib/money'
import type { SaleRow } from '../../repositories/ledger'
import { paged, readPaging } from '../paging'
import type { Params } from '../params'
import { route } from '../route'

/**
 * Hands the day on as text; the range from chinaDayRange serves here only as a validity test, and
 * a falsy one ends the request before the ledger is asked.
 */
function readDay(params: Params<'day'>): string {
  const day = params.text('day', { max: 10 }).trim()
  if (!chinaDayRange(day)) throw fail('参数 day 格式错误')
  return day
}

/**
 * Both purchase lists translate a sale's state through this table. Record demands an entry for
 * each state of SaleRow, so a state added to the ledger fails the type check here until it has a
 * number for the client.
 */
const STATUS: Record<SaleRow['state'], SaleStatus> = { refunded: -1, pending: 0, settled: 1 }

/**
 * The ledger is taken from app.repos once, at registration, so the repositories must be in place
 * before this plugin runs. The handlers take the owner of the figures from the session's
 * account.id and not from a parameter.
 */
export default async function incomeRoutes(app: FastifyInstance): Promise<void> {
  const { ledger } = app.repos

  route(app, 'v1/income/user_static', {
    method: 'get',
    auth: 'fan',
    // The reply is the bare converted amount, not an object with a field.
    handler: async ({ account }) => fenToYuan(await ledger.settledCommission(account.id)),
  })

  route(app, 'v1/income/user_days', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const { size, offset } = readPaging(params)
      const { items, count } = await ledger.promoterDays(account.id, offset, size)
      return paged(items.map((row) => ({ day: row.day, parent_money: fenToYuan(row.amountFen) })), count, size)
    },
  })

  route(app, 'v1/income/user_list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const day = readDay(params)
      const { size, offset } = readPaging(params)
      // The promoterId filter narrows the day's sales to those credited to this fan; business_list
      // runs the same query with merchantId instead. Each amount stays in fen until its row is
      // built.
      const { items, count } = await ledger.salesPage({ promoterId: account.id }, day, offset, size)
      return paged(
        items.map((row) => ({
          order_id: row.orderId,
          avatar: request.pictureUrl(row.buyerAvatar),
          nickname: row.buyerNickname,
          username: row.merchantName,
          title: row.title,
          parent_id: row.promoterId ?? 0,
          parent_name: row.promoterName,
          parent_money: fenToYuan(row.commissionFen),
          business_money: fenToYuan(row.merchantFen),
          status: STATUS[row.state],
          pay_time: formatChinaTime(row.paidAt),
        })),
        count,
        size,
      )
    },
  })

  route(app, 'v1/income/business_days', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      // Passes 20 to readPaging, which the other lists call without a second argument.
      const { size, offset } = readPaging(params, 20)
      const { items, count } = await ledger.merchantDays(account.id, offset, size)
      return paged(items.map((row) => ({ day: row.day, business_money: fenToYuan(row.amountFen) })), count, size)
    },
  })

  route(app, 'v1/income/business_static', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      // readDay runs while the arguments are evaluated, so a malformed day fails before the query.
      // Of the four figures only the two sums go through fenToYuan; the sales and refund counts
      // are sent as they are.
      const figures = await ledger.merchantDay(account.id, readDay(params))
      return { amount: fenToYuan(figures.amountFen), count: figures.sales, refund: figures.refunds, refund_money: fenToYuan(figures.refundedFen) }
    },
  })

  route(app, 'v1/income/business_list', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const day = readDay(params)
      const { size, offset } = readPaging(params)
      // A null promoterId is sent as parent_id 0. Unlike the fan's list, these rows carry the
      // price as tuiguang_price and leave out the merchant's name.
      const { items, count } = await ledger.salesPage({ merchantId: account.id }, day, offset, size)
      return paged(
        items.map((row) => ({
          order_id: row.orderId,
          avatar: request.pictureUrl(row.buyerAvatar),
          nickname: row.buyerNickname,
          pay_time: formatChinaTime(row.paidAt),
          parent_id: row.promoterId ?? 0,
          parent_name: row.promoterName,
          parent_money: fenToYuan(row.commissionFen),
          status: STATUS[row.state],
          title: row.title,
          tuiguang_price: fenToYuan(row.priceFen),
          business_money: fenToYuan(row.merchantFen),
        })),
        count,
        size,
      )
    },
  })
}
