/**
 * Judging a material, with what it means for the money: once a material
 * without the refund promise is judged, its buyers are no longer refunded by
 * the rules, so the takings and commissions of its paid orders settle in the
 * same transaction (../ledger/posting.ts). A refund-promise material settles
 * only when its takings are received (./takings.ts).
 */
import type { FastifyInstance } from 'fastify'
import type { Judgement } from '../db/schema'
import { refundsAreOver, settlePaidOrders } from '../ledger/posting'

/** Sets the judgement while the takings are open; false when they were settled already. */
export async function judgeMaterial(app: FastifyInstance, materialId: bigint, judgement: Judgement): Promise<boolean> {
  return app.repos.transaction(async (trx) => {
    if (!(await trx.materials.judge(materialId, judgement))) return false
    const judged = await trx.materials.find(materialId)
    if (judged && refundsAreOver(judged)) await settlePaidOrders(trx, materialId)
    return true
  })
}
