/** The price a fan pays: the one place that decides it, so the client's figure is only ever compared with it. */
import type { Material } from '../db/schema'
import { discountedPrice } from '../ledger/split'

/**
 * The amount in fen this fan pays for the material: the list price, or less
 * by the personal discount its merchant gave the fan (fan management, 5 to
 * 10 tenths of the price; ../ledger/split.ts rounds it).
 */
export function priceForFan(material: Pick<Material, 'price_fen'>, discount: number): number {
  return discountedPrice(material.price_fen, discount)
}
