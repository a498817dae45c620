/**
 * Money is kept in integer fen and travels as decimal yuan, so that sums and
 * shares never pick up binary fractions.
 */

/** The largest amount accepted from a form: 1 000 000 yuan. */
export const MAX_FEN = 100_000_000

/** "18", "18.8" or "18.80" yuan to 1880 fen; null for anything else (negative, three decimals, words). */
export function yuanToFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}

/** 1880 fen to 18.8 yuan, as the number the client shows with two decimals. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}
