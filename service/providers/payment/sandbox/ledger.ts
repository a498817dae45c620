/**
 * The sandbox payment company's own memory: one row for each payment it was
 * asked to prepare, with the amount, our order number and what became of it.
 * Only the sandbox reads and writes these rows; the order module learns of a
 * payment from a notification or a query, as it would from a real company.
 */
import { randomInt } from 'node:crypto'
import { compileOnce } from '../../../db/compiled'
import type { Db } from '../../../db/database'
import { sharedCommit, writeTransaction } from '../../../db/dialect'
import type { SandboxPaymentState, SandboxPaymentsTable, SandboxProvider } from '../../../db/schema'
import type { Selectable } from 'kysely'
import { ProviderError, type ProviderOrder, type TradeState } from '../types'
import { compactTime, randomHex } from './cashier'

export type SandboxPayment = Selectable<SandboxPaymentsTable>

/** Random digits for a trade number, drawn up to twelve at a time (randomInt takes ranges below 2^48). */
function digits(count: number): string {
  let text = ''
  for (let left = count; left > 0; left -= 12) {
    const width = Math.min(left, 12)
    text += String(randomInt(10 ** width)).padStart(width, '0')
  }
  return text
}

/** The company's numbers look like the real ones: WeChat's start "42", Alipay's with the date. */
export function newTradeNo(provider: SandboxProvider, now: number): string {
  return provider === 'wxpay' ? `42${digits(8)}${compactTime(now).slice(0, 8)}${digits(10)}` : `${compactTime(now).slice(0, 8)}22${digits(18)}`
}

function newReference(provider: SandboxProvider, now: number): string {
  return provider === 'wxpay' ? `wx${compactTime(now)}${randomHex(12)}` : `ap${randomHex(16)}`
}

// The sandbox's side of every purchase, compiled once (../../../db/compiled.ts).
const PROVIDER_STAND_IN = '\u0000provider' as SandboxProvider

const paymentsOf = compileOnce(
  (database: Db, { provider, orderNo }: { provider: SandboxProvider; orderNo: string }) =>
    database.selectFrom('sandbox_payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', orderNo),
  { provider: PROVIDER_STAND_IN, orderNo: '\u0000order' },
)

const paidPaymentOf = compileOnce(
  (database: Db, { provider, orderNo }: { provider: SandboxProvider; orderNo: string }) =>
    database.selectFrom('sandbox_payments').select('id').where('provider', '=', provider).where('out_trade_no', '=', orderNo).where('state', 'in', ['paid', 'refunded']).limit(1),
  { provider: PROVIDER_STAND_IN, orderNo: '\u0000order' },
)

const paymentByReference = compileOnce(
  (database: Db, { provider, reference }: { provider: SandboxProvider; reference: string }) =>
    database.selectFrom('sandbox_payments').selectAll().where('provider', '=', provider).where('reference', '=', reference),
  { provider: PROVIDER_STAND_IN, reference: '\u0000reference' },
)

const openPayment = compileOnce(
  (database: Db, payment: { provider: SandboxProvider; reference: string; orderNo: string; amountFen: number; subject: string; now: number; expiresAt: number }) =>
    database
      .insertInto('sandbox_payments')
      .values({
        provider: payment.provider,
        reference: payment.reference,
        out_trade_no: payment.orderNo,
        amount_fen: payment.amountFen,
        subject: payment.subject,
        state: 'open',
        created_at: payment.now,
        expires_at: payment.expiresAt,
      })
      .returningAll(),
  { provider: PROVIDER_STAND_IN, reference: '\u0000reference', orderNo: '\u0000order', amountFen: -9_000_001, subject: '\u0000subject', now: -9_000_002, expiresAt: -9_000_003 },
)

const payPayment = compileOnce(
  (database: Db, { id, tradeNo, now }: { id: number; tradeNo: string; now: number }) =>
    database.updateTable('sandbox_payments').set({ state: 'paid', trade_no: tradeNo, paid_at: now }).where('id', '=', id).where('state', '=', 'open').returningAll(),
  { id: -9_000_001, tradeNo: '\u0000trade', now: -9_000_002 },
)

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
    const earlier = await paymentsOf(this.db, { provider: this.provider, orderNo: order.orderNo })
    if (earlier.some((payment) => payment.state === 'paid' || payment.state === 'refunded')) throw new ProviderError('订单已支付')
    const reusable = earlier.find((payment) => payment.state === 'open' && payment.expires_at > now && payment.amount_fen === order.amountFen)
    if (reusable) return reusable
    const values = { provider: this.provider, reference: newReference(this.provider, now), orderNo: order.orderNo, amountFen: order.amountFen, subject: order.subject, now, expiresAt: order.expiresAt }
    const [opened] = await sharedCommit(this.db, (db) => openPayment(db, values))
    return opened
  }

  async byReference(reference: string): Promise<SandboxPayment | undefined> {
    const [payment] = await paymentByReference(this.db, { provider: this.provider, reference })
    return payment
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
      const [paidBefore] = await paidPaymentOf(trx, { provider: this.provider, orderNo: payment.out_trade_no })
      if (paidBefore) throw new ProviderError('订单已支付')
      const [paid] = await payPayment(trx, { id: payment.id, tradeNo: newTradeNo(this.provider, now), now })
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
