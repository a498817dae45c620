/**
 * "v1/order/sale": the merchant's materials ranked by sales within a range
 * of China days, both ends included: paid orders, refunded ones left out.
 * Date forms: ../../reach/chinaDays.ts.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { fenToYuan } from '../../lib/money'
import { formatTime } from '../../lib/time'
import { DAY_MS } from '../../lib/chinaTime'
import { chinaDayOf, chinaDayStart, parseChinaDay, type ChinaDay } from '../../reach/chinaDays'
import { paged, readPaging } from '../paging'
import type { Params } from '../params'
import { route } from '../route'

/** A year and a day: enough for any ranking, and a bound on the work one request asks for. */
export const MAX_RANGE_DAYS = 366

export const SALE_TEXTS = {
  noRange: '请选择日期范围',
  badDate: (name: string) => `参数 ${name} 不是有效的日期（例如 2026-12-24）`,
  reversed: '开始日期不能晚于结束日期',
  tooLong: `日期范围不能超过${MAX_RANGE_DAYS}天`,
} as const

function readDay(params: Params<'star_time' | 'end_time'>, name: 'star_time' | 'end_time'): ChinaDay | null {
  const text = params.optionalText(name, { max: 40 }).trim()
  if (text === '') return null
  const day = parseChinaDay(text)
  if (!day) throw fail(SALE_TEXTS.badDate(name))
  return day
}

/** The range's payment times: from the start of the first China day to the end of the last. */
export function readSaleRange(params: Params<'star_time' | 'end_time'>, now: number): { fromMs: number; toMs: number } {
  const start = readDay(params, 'star_time')
  const end = readDay(params, 'end_time')
  if ((start === null) !== (end === null)) throw fail(SALE_TEXTS.noRange)
  const today = chinaDayOf(now)
  const fromMs = chinaDayStart(start ?? today)
  const toMs = chinaDayStart(end ?? today) + DAY_MS
  if (toMs <= fromMs) throw fail(SALE_TEXTS.reversed)
  if (toMs - fromMs > MAX_RANGE_DAYS * DAY_MS) throw fail(SALE_TEXTS.tooLong)
  return { fromMs, toMs }
}

export default async function saleRankingRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/order/sale', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const { size, offset } = readPaging(params)
      const range = readSaleRange(params, app.clock())
      const { items, count } = await app.repos.orders.salesRanking({ merchantId: account.id, ...range, offset, size })
      const materials = await app.repos.materials.recordMaterials(items.map((item) => item.materialId))
      return paged(
        items.map((item) => {
          const material = materials.get(item.materialId)
          return {
            material_id: item.materialId,
            title: material?.title ?? '',
            release_time: material ? formatTime(material.publishedAt) : '',
            count: item.count,
            payment: fenToYuan(item.takingsFen),
          }
        }),
        count,
        size,
      )
    },
  })
}
