/**
 * WeChat login: the app hands over the one-time authorisation code that the
 * WeChat app gave it; the provider exchanges it for the WeChat account. Chosen
 * by PELORIN_WECHAT_PROVIDER; only the sandbox exists so far.
 */
import type { Db } from '../../db/database'
import type { ProviderName } from '../../settings'
import { createSandboxWechat } from './sandbox'

export interface WechatAccount {
  openid: string
  nickname: string
}

export interface WechatProvider {
  /** The account the code was issued for; null for a code that is unknown, expired or already used. */
  exchangeCode(code: string): Promise<WechatAccount | null>
}

export interface WechatProviderContext {
  db: Db
  clock?: () => number
}

export function createWechatProvider(name: ProviderName, { db, clock }: WechatProviderContext): WechatProvider {
  switch (name) {
    case 'sandbox':
      return createSandboxWechat(db, clock)
  }
}
