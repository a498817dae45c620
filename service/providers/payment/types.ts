/**
 * What the order module asks of a payment company. WeChat Pay and Alipay
 * each hand out the parameters of one order's payment, say what became of an
 * order when asked, refund, and sign the notifications they send when a
 * payment completes. The sandbox (./sandbox/) plays both companies; a real
 * one plugs in behind the same interfaces.
 */
import type { WxAppParams, WxJsapiParams } from '../../../contract/replies'

/** The parameters the app hands over, as the contract describes them. */
export type { WxAppParams, WxJsapiParams }

export type ProviderName = 'wxpay' | 'alipay'

/** One order as a payment company sees it. */
export interface ProviderOrder {
  /** Our order id in decimal: the company's "out_trade_no". */
  orderNo: string
  amountFen: number
  /** Shown to the person paying (the material's title). */
  subject: string
  /** After this moment the payment can no longer be made (ms since the epoch). */
  expiresAt: number
}

/** What a company says of an order when asked. */
export type TradeState =
  | { state: 'paid'; tradeNo: string; amountFen: number; paidAt: number }
  | { state: 'refunded'; tradeNo: string; amountFen: number; paidAt: number }
  /** Asked for, not paid (yet). */
  | { state: 'unpaid' }
  /** Cancelled or expired: it will not be paid. */
  | { state: 'closed' }
  /** The company never heard of it. */
  | { state: 'unknown' }

/** A notification whose signature checked out. */
export interface PaymentNotice {
  provider: ProviderName
  orderNo: string
  tradeNo: string
  amountFen: number
  paidAt: number
  /** False for a notification that reports anything other than a completed payment. */
  paid: boolean
}

/** An incoming notification as HTTP delivered it. */
export interface IncomingNotification {
  headers: Readonly<Record<string, string | string[] | undefined>>
  /** The parsed body (JSON or form). */
  body: unknown
}

/** The answer a company expects to a notification: success stops its retries. */
export interface NotificationAnswer {
  statusCode: number
  contentType: string
  body: string
}

/** A company turned a request down; `message` is fit to show to the fan. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderError'
  }
}

interface Provider {
  readonly name: ProviderName
  /** Where the company posts its notifications (a path of this service). */
  readonly notifyPath: string
  query(orderNo: string): Promise<TradeState>
  /** Refunds a paid order in full; resolves when the company accepted the refund. */
  refund(orderNo: string, amountFen: number): Promise<void>
  /** The notification's content when its signature and sender check out; null otherwise. */
  verifyNotification(notification: IncomingNotification): PaymentNotice | null
  answerNotification(accepted: boolean, reason?: string): NotificationAnswer
}

export interface WxpayProvider extends Provider {
  readonly name: 'wxpay'
  appPayment(order: ProviderOrder): Promise<WxAppParams>
  jsapiPayment(order: ProviderOrder): Promise<WxJsapiParams>
}

export interface AlipayProvider extends Provider {
  readonly name: 'alipay'
  /** The signed order-info text the Alipay app takes. */
  appPayment(order: ProviderOrder): Promise<string>
  /**
   * The address of Alipay's pay page, which sends the person back to
   * `returnUrl` afterwards. `base` is this service's public address (the
   * sandbox serves its pay page there; a real company has its own).
   */
  wapPayment(order: ProviderOrder, addresses: { returnUrl: string; base: string }): Promise<string>
}

export interface PaymentProviders {
  wxpay: WxpayProvider
  alipay: AlipayProvider
}

export type AnyProvider = WxpayProvider | AlipayProvider
