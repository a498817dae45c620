/**
 * Who may read what of a material, decided here for every fan-side path:
 *
 * - A fan reads a merchant's materials while it follows the merchant, and
 *   keeps reading a material it bought after it stopped following.
 * - A fan the merchant banned reads nothing of that merchant, bought or not;
 *   nor does any fan read a merchant the platform banned.
 * - An off-shelf material is seen only by the fans who bought it.
 * - The card, the free history text and the history pictures need nothing more.
 * - The paid text, the paid pictures and the appends need a paid, unrefunded
 *   order of this fan, or a public or free material ("unlocked").
 */
import type { Material } from '../db/schema'
import { MERCHANT_BANNED } from '../desk/bans'
import { fail } from '../envelope'
import type { FollowRelation } from '../repositories/follows'
import type { Repositories } from '../repositories'

export const TEXTS = {
  notFound: '资料不存在',
  banned: '您已被该商家限制访问',
  notFollowing: '请先关注该商家',
  offShelf: '该资料已下架',
  locked: '购买后才能查看付费内容',
} as const

export interface FanView {
  material: Material
  relation: FollowRelation
  /** The fan holds a paid, unrefunded order for it. */
  isPaid: boolean
  /** Bought, public or free: the paid part may be served. */
  unlocked: boolean
}

/** What this fan may see of the material; refuses (status 1) when it may see nothing. Every fact it weighs comes in one read. */
export async function fanView(repos: Repositories, fanId: number, materialId: bigint): Promise<FanView> {
  const facts = await repos.materials.forFan(materialId, fanId)
  if (!facts) throw fail(TEXTS.notFound)
  const { material } = facts
  if (facts.merchantBanned) throw fail(MERCHANT_BANNED)
  const relation: FollowRelation = { following: facts.follow !== null, banned: facts.follow?.banned ?? false }
  if (relation.banned) throw fail(TEXTS.banned)
  const isPaid = facts.paid
  if (!relation.following && !isPaid) throw fail(TEXTS.notFollowing)
  if (material.status === 0 && !isPaid) throw fail(TEXTS.offShelf)
  const unlocked = isPaid || material.is_public === 1 || material.price_fen === 0
  return { material, relation, isPaid, unlocked }
}

/** The view, refused unless the paid part may be served. */
export async function unlockedView(repos: Repositories, fanId: number, materialId: bigint): Promise<FanView> {
  const view = await fanView(repos, fanId, materialId)
  if (!view.unlocked) throw fail(TEXTS.locked)
  return view
}
