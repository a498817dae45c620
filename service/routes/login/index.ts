/**
 * "v1/login" (phone and SMS code, or a merchant's password), "v1/login/weixin"
 * (a WeChat authorisation code) and "v1/login/ios" (an Apple account with its
 * identity token). The rules are the login module's (../../login/); these
 * read the parameters. "data" is { token, member }.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { loginWithApple, loginWithPhone, loginWithWechat, type Role } from '../../login'
import type { Params } from '../params'
import { route } from '../route'

function readRole(params: Params<'type'>): Role {
  const text = params.optionalText('type').trim()
  if (text === '1' || text === '2') return Number(text) as Role
  throw fail('登录类型不正确，请选择用户端或商家端登录')
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/login', {
    method: 'post',
    auth: 'none',
    handler: ({ params, request }) => {
      const role = readRole(params)
      const phone = params.phone('tel')
      const secret = params.optionalText('code', { max: 128 })
      if (secret.trim() === '') throw fail('请输入验证码')
      return loginWithPhone(app, role, { phone, secret, address: request.ip }, request)
    },
  })

  route(app, 'v1/login/weixin', {
    method: 'post',
    auth: 'none',
    handler: ({ params, request }) => {
      const role = readRole(params)
      const code = params.optionalText('code', { max: 256 }).trim()
      if (code === '') throw fail('缺少微信授权码')
      return loginWithWechat(app, role, code, request)
    },
  })

  route(app, 'v1/login/ios', {
    method: 'post',
    auth: 'none',
    handler: ({ params, request }) => {
      const role = readRole(params)
      const openid = params.optionalText('ios_openid', { max: 128 }).trim()
      if (openid === '') throw fail('缺少 Apple 账号')
      const identityToken = params.optionalText('identity_token', { max: 4096 })
      if (identityToken.trim() === '') throw fail('缺少 Apple 登录凭证')
      return loginWithApple(app, role, { openid, identityToken, nickname: params.optionalText('nickname') }, request)
    },
  })
}
