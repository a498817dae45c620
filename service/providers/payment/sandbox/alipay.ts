/**
 * The sandbox Alipay. The service signs an order-info text (for the app) or
 * a pay-page address (for a browser); the sandbox keeps a ledger row for it,
 * checks the signature before its cashier or pay page shows, pays or cancels,
 * and after a payment posts a signed form notification, as Alipay does.
 */
import type { LightMyRequestResponse } from 'fastify'
import { formatTime } from '../../../lib/time'
import { yuanToFen } from '../../../lib/money'
import { ProviderError, type AlipayProvider, type IncomingNotification, type NotificationAnswer, type PaymentNotice, type ProviderOrder, type TradeState } from '../types'
import { derivedKey, signFields, textFields, verifyFields, type Fields } from '../signing'
import type { SandboxPayment } from './ledger'
import { randomHex, yuanText, type CashierOrder, type SandboxCashier, type SandboxDeps } from './cashier'

export const SANDBOX_ALIPAY_APP_ID = '2021000122600001'
export const ALIPAY_NOTIFY_PATH = '/notify/alipay'
/**
 * The sandbox's pay page, under the service's own address. The signed text
 * follows "#", so it never reaches a request log; the page hands it to the
 * cashier steps below.
 */
export const ALIPAY_PAGE_PATH = 'sandbox/alipay/page'

/**
 * Every field is `unknown` because the parsed JSON is only cast, never checked. Users have to
 * compare strictly or convert first, as `presented` does.
 */
interface BizContent {
  out_trade_no?: unknown
  total_amount?: unknown
  subject?: unknown
  passback_params?: unknown
}

/**
 * Reads the text as local time and returns null for a missing value or any other shape. JavaScript
 * counts months from 0, hence the minus one: "2024-03-05 10:00:00" passes month 2, which is March.
 * Out-of-range parts are not refused but roll over, so month 13 becomes January of the next year.
 */
function parseTime(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return null
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

export function createSandboxAlipay({ ledger, notifier, secret, clock = Date.now }: SandboxDeps): AlipayProvider & { cashier: SandboxCashier } {
  // Alipay signs with a key pair on each side; the sandbox stands them in with two keys.
  const merchantKey = derivedKey(secret, 'alipay-merchant')
  // Signs and checks notifications, while the merchant key does the same for order texts. Each
  // check must use the key of its own direction.
  const platformKey = derivedKey(secret, 'alipay-platform')

  // The ledger row comes first because its reference travels inside the signed text as
  // `passback_params`, by which `presented` finds the row again. Asking twice for the same order
  // and amount while the first payment is open and unexpired reuses that row; an order already
  // paid makes `ledger.open` throw.
  async function signedOrder(order: ProviderOrder, method: string, extra: Record<string, string>): Promise<string> {
    const payment = await ledger.open(order, clock())
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APP_ID,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(clock()),
      version: '1.0',
      notify_url: ALIPAY_NOTIFY_PATH,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountFen),
        subject: order.subject,
        product_code: method === 'alipay.trade.app.pay' ? 'QUICK_MSECURITY_PAY' : 'QUICK_WAP_WAY',
        time_expire: formatTime(order.expiresAt),
        passback_params: payment.reference,
      }),
      ...extra,
    }
    // The signature covers the plain values, including those from `extra`, before URL encoding.
    // `verifiedFields` therefore decodes the text before it checks the signature.
    return new URLSearchParams({ ...fields, sign: signFields(merchantKey, fields) }).toString()
  }

  /** The signed fields of an order-info text, or a refusal. */
  function verifiedFields(orderInfo: unknown): Record<string, string> {
    if (typeof orderInfo !== 'string' || orderInfo.length > 8192) throw new ProviderError('支付参数格式错误')
    // If a name occurs twice, the last value wins, and that is the one the signature is checked
    // against.
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    if (!verifyFields(merchantKey, fields, fields.sign)) throw new ProviderError('签名错误')
    if (fields.app_id !== SANDBOX_ALIPAY_APP_ID) throw new ProviderError('商户信息不符')
    return fields
  }

  async function presented(orderInfo: unknown): Promise<SandboxPayment> {
    const fields = verifiedFields(orderInfo)
    let biz: BizContent
    try {
      biz = JSON.parse(fields.biz_content ?? '') as BizContent
    } catch {
      throw new ProviderError('支付参数格式错误')
    }
    const payment = await ledger.byReference(String(biz.passback_params ?? ''))
    // Amounts are compared as text: 1250 fen must appear as the string "12.50", so "12.5" or a
    // JSON number is refused. A reference without a row skips this test and is refused by
    // `stillOpen` instead.
    if (payment && (payment.out_trade_no !== biz.out_trade_no || yuanText(payment.amount_fen) !== biz.total_amount)) throw new ProviderError('订单信息不符')
    return ledger.stillOpen(payment, clock())
  }

  function notification(paid: SandboxPayment): Fields {
    const fields: Record<string, string> = {
      notify_time: formatTime(clock()),
      notify_type: 'trade_status_sync',
      notify_id: randomHex(16),
      app_id: SANDBOX_ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'HMAC-SHA256',
      trade_no: paid.trade_no ?? '',
      out_trade_no: paid.out_trade_no,
      total_amount: yuanText(paid.amount_fen),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: formatTime(paid.paid_at ?? clock()),
    }
    // `sign` is added after signing, so it is not part of the text it signs.
    return { ...fields, sign: signFields(platformKey, fields) }
  }

  const cashier: SandboxCashier = {
    async describe(orderInfo): Promise<CashierOrder> {
      const payment = await presented(orderInfo)
      return { amount: yuanText(payment.amount_fen), subject: payment.subject, order_no: payment.out_trade_no }
    },

    async pay(orderInfo) {
      // `presented` checks outside the transaction, and `ledger.pay` checks the state again inside
      // it. If two calls race, the later one throws here and no second notification is sent.
      const paid = await ledger.pay(await presented(orderInfo), clock())
      notifier.send({
        provider: 'alipay',
        orderNo: paid.out_trade_no,
        request: {
          url: ALIPAY_NOTIFY_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(notification(paid)).toString(),
        },
        // The status is 200 for acceptance and refusal alike (see `answerNotification`), so only
        // the body tells them apart.
        isSuccess: (response: LightMyRequestResponse) => response.body.trim() === 'success',
      })
      return { trade_no: paid.trade_no ?? '' }
    },

    async cancel(orderInfo) {
      // The update touches only an open row, so a payment that was paid after the check stays paid
      // and no error is raised.
      await ledger.cancel(await presented(orderInfo))
    },
  }

  return {
    name: 'alipay',
    notifyPath: ALIPAY_NOTIFY_PATH,

    appPayment: (order) => signedOrder(order, 'alipay.trade.app.pay', {}),

    // `base` has to end with a slash, as the page path starts without one. The order text is
    // already URL-encoded and is encoded once more to stay a single value after "#": "&" becomes
    // "%26" and "%2F" becomes "%252F".
    async wapPayment(order, { returnUrl, base }) {
      return `${base}${ALIPAY_PAGE_PATH}#${encodeURIComponent(await signedOrder(order, 'alipay.trade.wap.pay', { return_url: returnUrl }))}`
    },

    query: (orderNo: string): Promise<TradeState> => ledger.query(orderNo, clock()),

    // Only the full amount can be refunded: the ledger matches `amountFen` exactly and throws when
    // no paid row fits.
    refund: (orderNo: string, amountFen: number) => ledger.refund(orderNo, amountFen, clock()),

    // Null means the signature or app id did not hold. Past that point gaps do not reject the
    // notice: an unreadable amount becomes NaN, which equals no order's amount, and an unreadable
    // payment time becomes the current time. Callers must still look at `paid`, which is false for
    // any other trade status.
    verifyNotification({ body }: IncomingNotification): PaymentNotice | null {
      const fields = textFields(body)
      if (!fields || !verifyFields(platformKey, fields, fields.sign)) return null
      if (fields.app_id !== SANDBOX_ALIPAY_APP_ID) return null
      return {
        provider: 'alipay',
        orderNo: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        amountFen: yuanToFen(fields.total_amount ?? '') ?? NaN,
        paidAt: parseTime(fields.gmt_payment) ?? clock(),
        paid: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
      }
    },

    answerNotification(accepted: boolean): NotificationAnswer {
      return { statusCode: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
    },

    cashier,
  }
}
