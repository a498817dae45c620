/**
 * When money moves in the ledger, each time inside the transaction of the
 * change that causes it (`repos.transaction`):
 *
 * - a paid order is a sale: the platform's fee, the promoter's commission
 *   (when a promoter brought the buyer to this merchant: its own share, else
 *   the merchant's default, as they stand at the payment) and the merchant's
 *   takings, all pending;
 * - the order's pending money settles (becomes available) once a refund is
 *   no longer due by the rules: a material without the refund promise once
 *   it is judged; a refund-promise material once its takings are received.
 *   An order paid after that point settles with its sale;
 * - a refund reverses everything the order left anywhere, pending or
 *   available, so no commission stays on a refunded order.
 */
import type { Material, Order } from '../db/schema'
import type { TransactionRepositories } from '../repositories'
import { splitSale } from './split'

type SaleOrder = Pick<Order, 'id' | 'fan_id' | 'merchant_id' | 'material_id' | 'amount_fen'>

/** True when the rules no longer refund the material's buyers on their own: its orders' money may settle. */
export function refundsAreOver(material: Pick<Material, 'is_refund' | 'is_result' | 'state_status'>): boolean {
  return material.is_refund === 1 ? material.state_status === 1 : material.is_result !== 0
}

/** The sale of a paid order, and its settlement when the material's refunds are over already. */
export async function recordSale(trx: TransactionRepositories, order: SaleOrder, { paidAt, feeBasisPoints }: { paidAt: number; feeBasisPoints: number }): Promise<boolean> {
  const material = await trx.materials.find(order.material_id)
  if (!material) throw new Error(`order ${order.id}: its material is gone`)
  const promoterId = await trx.promotion.parentOf(order.fan_id, order.merchant_id)
  const sharePercent = promoterId === null ? 0 : await trx.promotion.shareFor(order.merchant_id, promoterId)
  const posted = await trx.ledger.postSale({
    orderId: order.id,
    merchantId: order.merchant_id,
    buyerId: order.fan_id,
    materialId: order.material_id,
    promoterId,
    refundPromise: material.is_refund === 1,
    priceFen: order.amount_fen,
    paidAt,
    split: splitSale(order.amount_fen, feeBasisPoints, sharePercent),
  })
  if (posted && refundsAreOver(material)) await trx.ledger.settle(order.id)
  return posted
}

/** Settles the paid orders of a material that no refund has been claimed for; returns how many settled now. */
export async function settlePaidOrders(trx: TransactionRepositories, materialId: bigint): Promise<number> {
  const orders = await trx.orders.paidOrders(materialId)
  const claimed = await trx.orderRefunds.claimedAmong(orders.map((order) => order.id))
  let settled = 0
  for (const order of orders) if (!claimed.has(order.id) && (await trx.ledger.settle(order.id))) settled += 1
  return settled
}
