import type { MerchantMaterialRecord } from '../../../contract/replies'

/** A material as the merchant's screens hold it: the service's record (contract/replies.ts). */
export type MerchantMaterial = MerchantMaterialRecord

/** The card's action buttons, by the event each raises, with their labels for a material. */
export type CardAction = 'top' | 'sort' | 'status' | 'refund' | 'receive'

export function cardActions(material: Pick<MerchantMaterial, 'is_top' | 'status' | 'is_refund'>): { action: CardAction; label: string }[] {
  const actions: { action: CardAction; label: string }[] = [
    { action: 'top', label: material.is_top === 1 ? '取消置顶' : '置顶' },
    { action: 'sort', label: '排序' },
    { action: 'status', label: material.status === 1 ? '下架' : '上架' },
  ]
  if (material.is_refund === 1) actions.push({ action: 'refund', label: '退款' }, { action: 'receive', label: '收款' })
  return actions
}
