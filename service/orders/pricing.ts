/** The price a fan pays: the one place that decides it, so the client's figure is only ever compared with it. */
import type { Material } from '../db/schema'
import type { FollowRelation } from '../repositories/follows'

/**
 * The amount in fen this fan pays for the material. Today the list price;
 * a merchant's personal discount for a fan (fan management) applies here
 * once it exists, from the follow relation.
 */
export function priceForFan(material: Pick<Material, 'price_fen'>, _relation: FollowRelation): number {
  return material.price_fen
}
