/**
 * Third-party login in the browser: the sandbox stands in for the WeChat app
 * and for Apple's sign-in. The person approves or cancels on a sheet; an
 * approval yields what the real provider would hand the app (a one-time
 * authorisation code, or the Apple account with a signed identity token).
 */
import type { LoginService } from '../types'
import { callSandbox } from './sandboxApi'
import { showSandboxSheet } from './sandboxSheet'

export const LOGIN_CANCELLED = '已取消授权'
export const loginFailed = (reason: string): string => `授权失败：${reason}`

export interface BrowserLoginOptions {
  /** Base address of the service that hosts the sandbox providers. */
  baseUrl: () => string
  /** Whether to behave as if the WeChat app were installed. */
  wechatInstalled: boolean
}

export function browserLogin(options: BrowserLoginOptions): LoginService {
  return {
    isWechatInstalled: async () => options.wechatInstalled,
    async wechat() {
      const approved = await showSandboxSheet({
        kind: 'wechat-login',
        title: '微信授权登录',
        lines: ['Pelorin 申请获得你的公开信息（昵称、头像）。'],
        approve: '允许',
        cancel: '拒绝',
      })
      if (!approved) return { ok: false, errMsg: LOGIN_CANCELLED }
      const reply = await callSandbox<{ code: string }>(options.baseUrl(), 'weixin/authorize', {})
      return reply.ok ? { ok: true, code: reply.data.code } : { ok: false, errMsg: loginFailed(reply.errMsg) }
    },
    async apple() {
      const approved = await showSandboxSheet({
        kind: 'apple-login',
        title: '通过 Apple 登录',
        lines: ['使用你的 Apple ID 登录 Pelorin。'],
        approve: '继续',
        cancel: '取消',
      })
      if (!approved) return { ok: false, errMsg: LOGIN_CANCELLED }
      const reply = await callSandbox<{ openId: string; fullName: { givenName?: string; familyName?: string }; identityToken: string }>(options.baseUrl(), 'apple/authorize', {})
      return reply.ok ? { ok: true, ...reply.data } : { ok: false, errMsg: loginFailed(reply.errMsg) }
    },
  }
}
