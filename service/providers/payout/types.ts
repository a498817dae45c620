/**
 * The seam for paying earnings out to an account's settlement card (not
 * connected yet: no payout path exists). A payout pays at most the
 * account's available balance in the ledger (`app.repos.ledger.balance`),
 * never what is pending, so a commission on an order that may still be
 * refunded is never paid out. When a payout is built it is one more ledger
 * transaction kind, `payout`: the holder's available −amount and a payments
 * account +amount, written in the same transaction that records the
 * transfer, after the provider accepted it under the payout's own number
 * (asked again after a crash, as refunds are).
 */

export interface PayoutRequest {
  /** Our number for the payout: the provider's idempotency key. */
  payoutNo: string
  /** Whole fen, at most the available balance. */
  amountFen: number
  /** The card number, unsealed only for this call. */
  cardNumber: string
  /** The account holder's verified name. */
  holderName: string
}

export type PayoutState = { state: 'paid'; transferNo: string; paidAt: number } | { state: 'pending' } | { state: 'failed'; reason: string } | { state: 'unknown' }

export interface PayoutProvider {
  readonly name: string
  /** Asks for the transfer; repeating a payout number never pays twice. */
  pay(request: PayoutRequest): Promise<PayoutState>
  /** What became of a payout (after a crash or a time-out). */
  query(payoutNo: string): Promise<PayoutState>
}
