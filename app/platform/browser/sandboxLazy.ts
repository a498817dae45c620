/**
 * Third-party login and the payment cashiers in the browser, with their
 * sandbox sheets (./login, ./payment) fetched on first use: no first screen
 * needs them, so their code stays out of the entry script. Code that cannot
 * be fetched is a failure like any other (tried again at the next use).
 */
import type { LoginService, PaymentService } from '../types'
import type { BrowserLoginOptions } from './login'
import { onFirstUse, unreadable } from './firstUse'

export function lazyLogin(options: BrowserLoginOptions): LoginService {
  const login = onFirstUse(() => import('./login').then(({ browserLogin }) => browserLogin(options)))
  return {
    isWechatInstalled: async () => options.wechatInstalled,
    wechat: () => login().then((ready) => ready.wechat(), unreadable),
    apple: () => login().then((ready) => ready.apple(), unreadable),
  }
}

export function lazyPayment(baseUrl: () => string): PaymentService {
  const payment = onFirstUse(() => import('./payment').then(({ browserPayment }) => browserPayment(baseUrl)))
  return {
    requestPayment: (provider, orderInfo) => payment().then((ready) => ready.requestPayment(provider, orderInfo), unreadable),
    wechatBridge: (params) => payment().then((ready) => ready.wechatBridge(params), unreadable),
  }
}
