/**
 * The sandbox payment company's own memory: one row for each payment it was
 * asked to prepare, with the amount, our order number and what became of it.
 * Only the sandbox reads and writes these rows; the order module learns of a
 * payment from a notification or a query, as it would from a real company.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../../db/database'
import { sharedCommit, writeTransaction } from '../../../db/dialect'
import type { SandboxPaymentState, SandboxPaymentsTable, SandboxProvider } from '../../../db/schema'
import type { Selectable } from 'kysely'
import { ProviderError, type ProviderOrder, type TradeState } from '../types'
import { compactTime } from './cashier'

export type SandboxPayment = Selectable<SandboxPaymentsTable>

/** Digits for a trade number. */
function digits(count: number): string {
  return Array.from({ length: count }, () => String(randomInt(10))).join('')
}

/** The company's numbers look like the real ones: WeChat's start "42", Alipay's with the date. */
export function newTradeNo(provider: SandboxProvider, now: number): string {
  return provider === 'wxpay' ? `42${digits(8)}${compactTime(now).slice(0, 8)}${digits(10)}` : `${compactTime(now).slice(0, 8)}22${digits(18)}`
}

function newReference(provider: SandboxProvider, now: number): string {
  return provider === 'wxpay' ? `wx${compactTime(now)}${randomBytes(12).toString('hex')}` : `ap${randomBytes(16).toString('hex')}`
}

export class SandboxLedger {
  constructor(
    private readonly db: Db,
    private readonly provider: SandboxProvider,
  ) {}

  /**
   * The payment for an order: an open one made earlier for the same amount is
   * handed out again (as a company answers a repeated request with the same
   * prepay); a paid order is refused.
   */
  async open(order: ProviderOrder, now: number): Promise<SandboxPayment> {
    const earlier = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('provider', '=', this.provider)
      .where('out_trade_no', '=', order.orderNo)
      .execute()
    if (earlier.some((payment) => payment.state === 'paid' || payment.state === 'refunded')) throw new ProviderError('订单已支付')
    const reusable = earlier.find((payment) => payment.state === 'open' && payment.expires_at > now && payment.amount_fen === order.amountFen)
    if (reusable) return reusable
    return sharedCommit(this.db, (db) =>
      db
        .insertInto('sandbox_payments')
        .values({
          provider: this.provider,
          reference: newReference(this.provider, now),
          out_trade_no: order.orderNo,
          amount_fen: order.amountFen,
          subject: order.subject,
          state: 'open',
          created_at: now,
          expires_at: order.expiresAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    )
  }

  async byReference(reference: string): Promise<SandboxPayment | undefined> {
    return this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('provider', '=', this.provider)
      .where('reference', '=', reference)
      .executeTakeFirst()
  }

  /** The payment when it can still be paid or cancelled; otherwise a refusal with the text the cashier shows. */
  stillOpen(payment: SandboxPayment | undefined, now: number): SandboxPayment {
    if (!payment) throw new ProviderError('订单不存在')
    const refusals: Record<SandboxPaymentState, string | null> = { open: null, paid: '订单已支付', refunded: '订单已支付', cancelled: '订单已取消' }
    const refusal = refusals[payment.state]
    if (refusal) throw new ProviderError(refusal)
    if (payment.expires_at <= now) throw new ProviderError('订单已过期')
    return payment
  }

  /** Takes the money: the one open payment of the order becomes paid. */
  async pay(payment: SandboxPayment, now: number): Promise<SandboxPayment> {
    return writeTransaction(this.db, async (trx) => {
      const paidBefore = await trx
        .selectFrom('sandbox_payments')
        .select('id')
        .where('provider', '=', this.provider)
        .where('out_trade_no', '=', payment.out_trade_no)
        .where('state', 'in', ['paid', 'refunded'])
        .executeTakeFirst()
      if (paidBefore) throw new ProviderError('订单已支付')
      const paid = await trx
        .updateTable('sandbox_payments')
        .set({ state: 'paid', trade_no: newTradeNo(this.provider, now), paid_at: now })
        .where('id', '=', payment.id)
        .where('state', '=', 'open')
        .returningAll()
        .executeTakeFirst()
      if (!paid) throw new ProviderError('订单状态已变化，请重试')
      return paid
    })
  }

  async cancel(payment: SandboxPayment): Promise<void> {
    await this.db.updateTable('sandbox_payments').set({ state: 'cancelled' }).where('id', '=', payment.id).where('state', '=', 'open').execute()
  }

  /** What the company knows of an order: paid or refunded wins over open, open over closed. */
  async query(orderNo: string, now: number): Promise<TradeState> {
    const payments = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('provider', '=', this.provider)
      .where('out_trade_no', '=', orderNo)
      .execute()
    const settled = payments.find((payment) => payment.state === 'paid' || payment.state === 'refunded')
    if (settled && settled.trade_no && settled.paid_at !== null) {
      const state = settled.state === 'paid' ? 'paid' : 'refunded'
      return { state, tradeNo: settled.trade_no, amountFen: settled.amount_fen, paidAt: settled.paid_at }
    }
    if (payments.some((payment) => payment.state === 'open' && payment.expires_at > now)) return { state: 'unpaid' }
    return payments.length > 0 ? { state: 'closed' } : { state: 'unknown' }
  }

  async refund(orderNo: string, amountFen: number, now: number): Promise<void> {
    const refunded = await this.db
      .updateTable('sandbox_payments')
      .set({ state: 'refunded', refunded_at: now })
      .where('provider', '=', this.provider)
      .where('out_trade_no', '=', orderNo)
      .where('state', '=', 'paid')
      .where('amount_fen', '=', amountFen)
      .executeTakeFirst()
    if (Number(refunded.numUpdatedRows) !== 1) throw new ProviderError('退款失败：没有可退款的支付')
  }
}
