/** A material as the fan's card reads it: money in yuan, the red mark, the publication time as text. */
import type { FanCard } from '../../../contract/replies'
import type { FeedMaterial } from '../../repositories/materials'
import { fenToYuan } from '../../lib/money'
import { formatTime } from '../../lib/time'

export function fanCard(material: FeedMaterial): FanCard {
  return {
    id: material.id,
    title: material.title,
    price: fenToYuan(material.price_fen),
    is_public: material.is_public,
    is_presale: material.is_presale,
    status: material.status,
    // The red mark follows the judgement.
    state: material.is_result === 1 ? 1 : 0,
    is_refund: material.is_refund,
    memo: material.memo,
    tag: material.tag,
    time: formatTime(material.created_at),
  }
}
