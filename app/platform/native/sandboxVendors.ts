/**
 * The vendors' plugins as the local service's sandbox providers play them:
 * the same sheets and sandbox calls as in the browser (../browser/login.ts,
 * ../browser/payment.ts), answering as a native plugin would (a result, or a
 * rejection with a code). Used by the shell wherever no real plugin of that
 * name is installed.
 */
import { browserLogin, LOGIN_CANCELLED, loginFailed } from '../browser/login'
import { browserPayment, PAYMENT_CANCELLED, paymentFailed } from '../browser/payment'
import { vendorError, type Vendors } from './vendors'

/** The sandbox's failure text back to a plugin's rejection: a cancel, or the bare reason. */
function rejection(errMsg: string, cancelled: string, failedPrefix: string): Error {
  if (errMsg === cancelled) return vendorError('cancelled', errMsg)
  return vendorError('failed', errMsg.startsWith(failedPrefix) ? errMsg.slice(failedPrefix.length) : errMsg)
}

export function sandboxVendors(baseUrl: () => string): Vendors {
  // The sandbox plays a phone with WeChat installed.
  const login = browserLogin({ baseUrl, wechatInstalled: true })
  const payment = browserPayment(baseUrl)
  const pay = async (provider: 'wxpay' | 'alipay', orderInfo: unknown) => {
    const paid = await payment.requestPayment(provider, orderInfo)
    if (!paid.ok) throw rejection(paid.errMsg, PAYMENT_CANCELLED, paymentFailed(''))
    return { result: paid.result }
  }
  return {
    wechat: {
      isInstalled: async () => ({ installed: await login.isWechatInstalled() }),
      async authorize() {
        const answer = await login.wechat()
        if (!answer.ok) throw rejection(answer.errMsg, LOGIN_CANCELLED, loginFailed(''))
        return { code: answer.code }
      },
      pay: ({ orderInfo }) => pay('wxpay', orderInfo),
    },
    alipay: { pay: ({ orderInfo }) => pay('alipay', orderInfo) },
    apple: {
      async authorize() {
        const answer = await login.apple()
        if (!answer.ok) throw rejection(answer.errMsg, LOGIN_CANCELLED, loginFailed(''))
        return { openId: answer.openId, fullName: answer.fullName, identityToken: answer.identityToken }
      },
    },
  }
}
