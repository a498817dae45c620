/**
 * The payment companies the service works with. In sandbox mode both are
 * played by the sandbox (./sandbox/); without the sandbox, no real company
 * is connected yet, so paying is refused with a clear text while everything
 * else keeps working.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../settings'
import { ALIPAY_NOTIFY_PATH, createSandboxAlipay } from './sandbox/alipay'
import { SandboxLedger } from './sandbox/ledger'
import { SandboxNotifier } from './sandbox/notifier'
import type { SandboxCashier } from './sandbox/cashier'
import { createSandboxWxpay, WXPAY_NOTIFY_PATH } from './sandbox/wxpay'
import { ProviderError, type NotificationAnswer, type PaymentProviders } from './types'

export * from './types'

export interface SandboxCashiers {
  wxpay: SandboxCashier
  alipay: SandboxCashier
}

export interface Payments {
  providers: PaymentProviders
  /** The sandbox company's cashier steps; null outside sandbox mode. */
  sandbox: SandboxCashiers | null
}

const NOT_CONNECTED = '支付通道暂未开通'

const refuse = async (): Promise<never> => {
  throw new ProviderError(NOT_CONNECTED)
}

/** Outside sandbox mode: no company to pay through, none to hear from. */
function notConnected(): PaymentProviders {
  const common = {
    query: async () => ({ state: 'unknown' as const }),
    refund: refuse,
    verifyNotification: () => null,
    answerNotification: (): NotificationAnswer => ({ statusCode: 404, contentType: 'text/plain; charset=utf-8', body: NOT_CONNECTED }),
  }
  return {
    wxpay: { name: 'wxpay', notifyPath: WXPAY_NOTIFY_PATH, ...common, appPayment: refuse, jsapiPayment: refuse },
    alipay: { name: 'alipay', notifyPath: ALIPAY_NOTIFY_PATH, ...common, appPayment: refuse, wapPayment: refuse },
  }
}

export function createPayments(app: FastifyInstance, settings: Pick<Settings, 'sandbox' | 'sandboxKey' | 'sandboxNotifyDelayMs'>): Payments {
  if (!settings.sandbox) return { providers: notConnected(), sandbox: null }
  const notifier = new SandboxNotifier(app, settings.sandboxNotifyDelayMs)
  app.addHook('onClose', () => notifier.close())
  const wxpay = createSandboxWxpay({ ledger: new SandboxLedger(app.db, 'wxpay'), notifier, secret: settings.sandboxKey })
  const alipay = createSandboxAlipay({ ledger: new SandboxLedger(app.db, 'alipay'), notifier, secret: settings.sandboxKey })
  return { providers: { wxpay, alipay }, sandbox: { wxpay: wxpay.cashier, alipay: alipay.cashier } }
}
