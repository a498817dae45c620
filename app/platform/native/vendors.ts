/**
 * WeChat (login and WeChat Pay), Alipay and Sign in with Apple in the native
 * shell. Each needs its vendor's SDK, which a native plugin of the shell
 * wraps; the interfaces below are what the app expects of those plugins
 * (docs/native.md tells what a real one must do). Until a real plugin is
 * installed under the same name, the sandbox implementation in
 * ./sandboxVendors.ts answers for it, against the local service's sandbox
 * providers, so the shell works end to end.
 *
 * A plugin completes with its result or rejects with `{ code, message }`;
 * the adapters here turn that into the platform's values (`{ ok: false, errMsg }`).
 */
import { registerPlugin } from '@capacitor/core'
import type { LoginService, PaymentService } from '../types'

/** Why a vendor's call did not complete. */
export type VendorErrorCode = 'cancelled' | 'not_installed' | 'failed'

export interface VendorError {
  code: VendorErrorCode
  message: string
}

export interface WechatPlugin {
  /** Whether the WeChat app is on the phone (WXApi.isWXAppInstalled). */
  isInstalled(): Promise<{ installed: boolean }>
  /** Login: the one-time authorisation code of SendAuth.Req (scope "snsapi_userinfo"). */
  authorize(): Promise<{ code: string }>
  /** WeChat Pay with the service's signed parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign). */
  pay(options: { orderInfo: unknown }): Promise<{ result: unknown }>
}

export interface AlipayPlugin {
  /** Alipay with the service's signed order text; `result` is the SDK's result record (resultStatus "9000" paid). */
  pay(options: { orderInfo: unknown }): Promise<{ result: unknown }>
}

export interface AppleSignInPlugin {
  /** Sign in with Apple (ASAuthorizationAppleIDProvider, scopes full name and email). */
  authorize(): Promise<{ openId: string; fullName: { givenName?: string; familyName?: string }; identityToken: string }>
}

export interface Vendors {
  wechat: WechatPlugin
  alipay: AlipayPlugin
  apple: AppleSignInPlugin
}

/** The plugins' names in the native shell (Capacitor's plugin registry). */
export const VENDOR_PLUGINS = { wechat: 'PelorinWechat', alipay: 'PelorinAlipay', apple: 'PelorinAppleSignIn' } as const

/**
 * The vendors' plugins: a native one where the shell has it, the sandbox
 * implementation on every platform where it has not.
 */
export function registerVendors(sandbox: () => Vendors): Vendors {
  let made: Vendors | null = null
  const fallback = () => (made ??= sandbox())
  return {
    wechat: registerPlugin<WechatPlugin>(VENDOR_PLUGINS.wechat, { android: () => fallback().wechat, ios: () => fallback().wechat, web: () => fallback().wechat }),
    alipay: registerPlugin<AlipayPlugin>(VENDOR_PLUGINS.alipay, { android: () => fallback().alipay, ios: () => fallback().alipay, web: () => fallback().alipay }),
    apple: registerPlugin<AppleSignInPlugin>(VENDOR_PLUGINS.apple, { android: () => fallback().apple, ios: () => fallback().apple, web: () => fallback().apple }),
  }
}

/** A rejection of a plugin as the platform's failure text. */
export function vendorFailure(error: unknown, texts: { cancelled: string; failed: (reason: string) => string; notInstalled: string }): string {
  const { code, message } = (error ?? {}) as Partial<VendorError>
  if (code === 'cancelled') return texts.cancelled
  if (code === 'not_installed') return texts.notInstalled
  return texts.failed(message || String(error))
}

/** Thrown by an implementation of a plugin (the sandbox's), as Capacitor rejects a native call. */
export function vendorError(code: VendorErrorCode, message: string): VendorError & Error {
  return Object.assign(new Error(message), { code })
}

// ---- The platform's login and payment over the plugins. ----

export const WECHAT_NOT_INSTALLED = '请先安装微信'

export function nativeLogin(vendors: Vendors, texts: { cancelled: string; failed: (reason: string) => string }): LoginService {
  const failure = (error: unknown) => ({ ok: false as const, errMsg: vendorFailure(error, { ...texts, notInstalled: WECHAT_NOT_INSTALLED }) })
  return {
    async isWechatInstalled() {
      try {
        return (await vendors.wechat.isInstalled()).installed === true
      } catch {
        return false
      }
    },
    async wechat() {
      try {
        const { code } = await vendors.wechat.authorize()
        return { ok: true, code }
      } catch (error) {
        return failure(error)
      }
    },
    async apple() {
      try {
        const account = await vendors.apple.authorize()
        return { ok: true, openId: account.openId, fullName: account.fullName ?? {}, identityToken: account.identityToken }
      } catch (error) {
        return failure(error)
      }
    },
  }
}

export function nativePayment(vendors: Vendors, texts: { cancelled: string; failed: (reason: string) => string }): PaymentService {
  const notInstalled = WECHAT_NOT_INSTALLED
  return {
    async requestPayment(provider, orderInfo) {
      try {
        const { result } = await (provider === 'wxpay' ? vendors.wechat : vendors.alipay).pay({ orderInfo })
        return { ok: true, result }
      } catch (error) {
        return { ok: false, errMsg: vendorFailure(error, { ...texts, notInstalled }) }
      }
    },
    // WeChat's in-browser bridge exists only inside WeChat's own web view, never in the shell.
    wechatBridge: async () => ({ ok: false, errMsg: '请在微信中打开页面完成支付' }),
  }
}
