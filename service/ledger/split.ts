/**
 * How a sale's price is split, in whole fen: the platform's fee first (a
 * setting, in basis points), then the promoter's commission on what is left
 * (a share in whole percent), both rounded down; the merchant keeps the rest,
 * so the three always add up to the price exactly.
 *
 * Shares travel as fractions with at most two decimals ("0.35") and are kept
 * as whole percent (35), so no binary fraction ever touches money.
 */

export interface SaleSplit {
  feeFen: number
  commissionFen: number
  merchantFen: number
}

export const BASIS_POINTS = 10_000

export function splitSale(priceFen: number, feeBasisPoints: number, sharePercent: number): SaleSplit {
  if (!Number.isSafeInteger(priceFen) || priceFen < 0) throw new Error(`price ${priceFen} is not whole fen`)
  if (!Number.isInteger(feeBasisPoints) || feeBasisPoints < 0 || feeBasisPoints > BASIS_POINTS) throw new Error(`fee ${feeBasisPoints} is not in basis points`)
  if (!Number.isInteger(sharePercent) || sharePercent < 0 || sharePercent > 100) throw new Error(`share ${sharePercent} is not a whole percent`)
  const feeFen = Math.floor((priceFen * feeBasisPoints) / BASIS_POINTS)
  const commissionFen = Math.floor(((priceFen - feeFen) * sharePercent) / 100)
  return { feeFen, commissionFen, merchantFen: priceFen - feeFen - commissionFen }
}

/** "0", "0.3", "0.35", "1", "1.00": a fraction from 0 to 1 with at most two decimals. */
const SHARE_TEXT = /^(?:0(?:\.\d{1,2})?|1(?:\.0{1,2})?)$/

/** A share as sent ("0.35") in whole percent (35); null for anything else ("1.5", "abc", "0.125", "-0.1", ""). */
export function parseShare(text: string): number | null {
  const trimmed = text.trim()
  if (!SHARE_TEXT.test(trimmed)) return null
  const [whole, decimals = ''] = trimmed.split('.')
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}

/** 35 percent as the fraction the client reads (0.35). */
export function shareFraction(percent: number): number {
  return percent / 100
}

/** A fan's personal discount: whole numbers from 5 (half price) to 10 (full price). */
export const DISCOUNT_MIN = 5
export const FULL_PRICE = 10

/**
 * The price after a personal discount, rounded to the nearest fen and never
 * below one fen (an order is never free by rounding).
 */
export function discountedPrice(priceFen: number, discount: number): number {
  if (discount >= FULL_PRICE) return priceFen
  return Math.max(1, Math.floor((priceFen * discount + 5) / 10))
}
