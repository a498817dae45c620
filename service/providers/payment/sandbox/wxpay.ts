/**
 * The sandbox WeChat Pay. It prepares a payment (a prepay id kept in its
 * ledger) and hands out the signed parameters for the app or the in-browser
 * bridge; its cashier checks the signature of the parameters the app presents
 * before showing, paying or cancelling; after a payment it sends a signed
 * notification; it answers queries and refunds from its ledger.
 */
import type { LightMyRequestResponse } from 'fastify'
import { ProviderError, type IncomingNotification, type NotificationAnswer, type PaymentNotice, type ProviderOrder, type TradeState, type WxAppParams, type WxJsapiParams, type WxpayProvider } from '../types'
import { derivedKey, signFields, textFields, verifyFields, type Fields } from '../signing'
import { compactTime, randomHex, yuanText, type SandboxCashier, type SandboxDeps } from './cashier'

export const SANDBOX_WX_APPID = 'wx5e1a0c3b7d9f2468'
export const SANDBOX_WX_MCH_ID = '1900000109'
/**
 * The cashier posts its notification to this path and the provider reports it as notifyPath, so
 * both ends stay on one address.
 */
export const WXPAY_NOTIFY_PATH = '/notify/wxpay'

const nonce = () => randomHex(16)

/** WeChat's "yyyyMMddHHmmss" (local time) back to milliseconds. */
function parseWechatTime(text: string | undefined): number | null {
  // A missing time is tried as empty text, which the pattern refuses, so the caller gets null and
  // uses its own clock.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text ?? '')
  if (!m) return null
  // Months count from zero here: "20261224083000" becomes new Date(2026, 11, 24, 8, 30, 0).
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

export function createSandboxWxpay({ ledger, notifier, secret, clock = Date.now }: SandboxDeps): WxpayProvider & { cashier: SandboxCashier } {
  // One API key signs both ways, as WeChat Pay's merchant key does.
  const key = derivedKey(secret, 'wxpay')

  /** The ledger row of app parameters whose signature checks out. */
  async function presented(orderInfo: unknown) {
    const fields = textFields(orderInfo)
    if (!fields) throw new ProviderError('支付参数格式错误')
    // The signature is taken out and the rest is signed again for comparison, so changing a signed
    // value after appPayment makes the check fail.
    const { sign, ...signed } = fields
    if (!verifyFields(key, signed, sign)) throw new ProviderError('签名错误')
    // The same key also signs bridge parameters and notifications. Those pass the signature check
    // but stop here: the former spell the name appId, the latter carry mch_id and no partnerid.
    if (signed.appid !== SANDBOX_WX_APPID || signed.partnerid !== SANDBOX_WX_MCH_ID) throw new ProviderError('商户信息不符')
    // Amount and subject come from the ledger row found by the prepay id, not from what the app
    // presents.
    return ledger.stillOpen(await ledger.byReference(signed.prepayid ?? ''), clock())
  }

  // A null trade number becomes empty text, which canonicalText leaves out when signing and
  // verifying alike, so the signature still matches.
  function notification(paid: { out_trade_no: string; trade_no: string | null; amount_fen: number; paid_at: number | null }, tradeType: string): Fields {
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_WX_APPID,
      mch_id: SANDBOX_WX_MCH_ID,
      nonce_str: nonce(),
      out_trade_no: paid.out_trade_no,
      transaction_id: paid.trade_no ?? '',
      total_fee: String(paid.amount_fen),
      time_end: compactTime(paid.paid_at ?? clock()),
      trade_type: tradeType,
    }
    return { ...fields, sign: signFields(key, fields) }
  }

  const provider: WxpayProvider & { cashier: SandboxCashier } = {
    name: 'wxpay',
    notifyPath: WXPAY_NOTIFY_PATH,

    async appPayment(order: ProviderOrder): Promise<WxAppParams> {
      const payment = await ledger.open(order, clock())
      // presented() reads appid, partnerid and prepayid back under exactly these names, and
      // renaming one breaks the cashier.
      const fields = {
        appid: SANDBOX_WX_APPID,
        partnerid: SANDBOX_WX_MCH_ID,
        prepayid: payment.reference,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(clock() / 1000)),
      }
      return { ...fields, sign: signFields(key, fields) }
    },

    async jsapiPayment(order: ProviderOrder): Promise<WxJsapiParams> {
      const payment = await ledger.open(order, clock())
      const fields = {
        appId: SANDBOX_WX_APPID,
        timeStamp: String(Math.floor(clock() / 1000)),
        nonceStr: nonce(),
        package: `prepay_id=${payment.reference}`,
        signType: 'HMAC-SHA256',
      }
      // The signature travels as paySign, and signType is itself signed, because canonicalText
      // leaves out only sign and sign_type.
      return { ...fields, paySign: signFields(key, fields) }
    },

    query: (orderNo: string): Promise<TradeState> => ledger.query(orderNo, clock()),

    refund: (orderNo: string, amountFen: number) => ledger.refund(orderNo, amountFen, clock()),

    verifyNotification({ body }: IncomingNotification): PaymentNotice | null {
      const fields = textFields(body)
      // The fields can be passed with their signature still inside, since canonicalText skips it;
      // a missing one fails verification.
      if (!fields || !verifyFields(key, fields, fields.sign)) return null
      if (fields.appid !== SANDBOX_WX_APPID || fields.mch_id !== SANDBOX_WX_MCH_ID) return null
      // "1250" becomes 1250 fen, while "12.50", a sign or a missing fee becomes NaN, which equals
      // no amount. Twelve digits stay well within exact integers.
      const amountFen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN
      // A genuine notification of a failed payment still yields a notice, with paid false; null is
      // kept for a bad body, signature or sender.
      return {
        provider: 'wxpay',
        orderNo: fields.out_trade_no ?? '',
        tradeNo: fields.transaction_id ?? '',
        amountFen,
        paidAt: parseWechatTime(fields.time_end) ?? clock(),
        paid: fields.return_code === 'SUCCESS' && fields.result_code === 'SUCCESS',
      }
    },

    // The cashier's isSuccess below reads this answer: a refusal fails it on both status and code,
    // so the notifier tries again.
    answerNotification(accepted: boolean, reason = '失败'): NotificationAnswer {
      return {
        statusCode: accepted ? 200 : 400,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: reason }),
      }
    },

    cashier: {
      async describe(orderInfo) {
        const payment = await presented(orderInfo)
        return { amount: yuanText(payment.amount_fen), subject: payment.subject, order_no: payment.out_trade_no }
      },

      async pay(orderInfo) {
        const payment = await presented(orderInfo)
        // The ledger records the payment before the notification is built, because its trade
        // number and time come from the returned row.
        const paid = await ledger.pay(payment, clock())
        // send() only schedules, so the cashier's reply does not wait for delivery. The payload is
        // built once, and every retry repeats the same nonce, time and signature.
        notifier.send({
          provider: 'wxpay',
          orderNo: paid.out_trade_no,
          request: {
            url: WXPAY_NOTIFY_PATH,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(notification(paid, 'APP')),
          },
          isSuccess: (response: LightMyRequestResponse) => response.statusCode === 200 && /"code"\s*:\s*"SUCCESS"/.test(response.body),
        })
        return { trade_no: paid.trade_no ?? '' }
      },

      async cancel(orderInfo) {
        await ledger.cancel(await presented(orderInfo))
      },
    },
  }
  return provider
}

