/**
 * Every outside service, built once from the settings and attached to the
 * app as `app.providers`: SMS delivery, WeChat and Apple login, the identity
 * check of real-name verification, and the two payment companies. In sandbox
 * mode `app.providers.sandbox` also holds the sandbox's side of the other
 * apps (the WeChat app's authorisation, Apple's sign-in, the payment
 * cashiers), which only the sandbox routes use.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createAppleProvider, type AppleProvider } from '../providers/apple'
import { issueIdentityToken } from '../providers/apple/sandbox'
import { createIdentityProvider, type IdentityProvider } from '../providers/identity'
import { createPayments, type PaymentProviders, type SandboxCashiers } from '../providers/payment'
import { createSmsProvider, type SmsProvider } from '../providers/sms'
import { createWechatProvider, type WechatProvider } from '../providers/wechat'
import { createSandboxWechat, type SandboxWechat } from '../providers/wechat/sandbox'

/** The sandbox's stand-ins for the WeChat app, Apple's sign-in and the payment apps. */
export interface SandboxProviders {
  wechat: Pick<SandboxWechat, 'authorize'>
  apple: { identityToken(openid: string): string }
  cashiers: SandboxCashiers
}

export interface Providers {
  sms: SmsProvider
  wechat: WechatProvider
  apple: AppleProvider
  /** Whether a name belongs to an ID number. */
  identity: IdentityProvider
  payment: PaymentProviders
  /** Null outside sandbox mode. */
  sandbox: SandboxProviders | null
}

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers
  }
}

export function createProviders(app: FastifyInstance): Providers {
  const { settings, db, clock } = app
  const payments = createPayments(app, settings)
  return {
    sms: createSmsProvider(settings.smsProvider),
    wechat: createWechatProvider(settings.wechatProvider, { db, clock }),
    apple: createAppleProvider(settings.appleProvider, { sandboxKey: settings.sandboxKey, clock }),
    identity: createIdentityProvider(settings.identityProvider, { sandboxRefuse: settings.sandboxIdentityRefuse }),
    payment: payments.providers,
    sandbox: payments.sandbox && {
      wechat: createSandboxWechat(db, clock),
      apple: { identityToken: (openid) => issueIdentityToken(settings.sandboxKey, openid, clock()) },
      cashiers: payments.sandbox,
    },
  }
}

export default fp(
  async (app) => {
    app.decorate('providers', createProviders(app))
  },
  { name: 'pelorin-providers', dependencies: ['pelorin-database'] },
)
