/**
 * Commission shares and discounts as the merchant types them.
 *
 * A share is typed in percent and travels as a fraction with two decimals:
 * 35 goes out as "0.35". The typed text is read digit by digit and rounded
 * to a whole percent in integer arithmetic (an exact half rounds up: 12.5
 * gives "0.13"), so no binary fraction ever changes a digit.
 */

const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/** The typed percent as the fraction text the service takes, or null when the text is no decimal number. */
export function shareFraction(typed: string): string | null {
  const match = DECIMAL.exec(typed.trim())
  if (!match || (!match[1] && !match[2])) return null
  const whole = BigInt(match[1] || '0')
  const firstDecimal = (match[2] ?? '')[0] ?? '0'
  const percent = whole + (firstDecimal >= '5' ? 1n : 0n)
  return `${percent / 100n}.${String(percent % 100n).padStart(2, '0')}`
}

/** A fraction from the service (0.35) as the whole percent shown (35); null when the reply carries no number. */
export function percentOf(fraction: unknown): number | null {
  const value = typeof fraction === 'string' ? Number(fraction) : fraction
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  // The service keeps whole percent; rounding only takes off the float's tail (0.35 × 100 = 35.000…01).
  return Math.round(value * 100)
}

/** The whole number a typed discount begins with ("7.5" → 7, " 8折" → 8), or null when it does not begin with a digit. */
export function leadingWhole(typed: string): number | null {
  const digits = /^\d+/.exec(typed.trim())?.[0]
  return digits === undefined ? null : Number(digits.slice(0, 6))
}
