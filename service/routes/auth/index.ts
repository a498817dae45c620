/**
 * The fan's payout prerequisites: "v1/auth/add" (real-name verification) and
 * "v1/auth/settle" (the settlement card). The rules are the merchant's too
 * (../../identity/payoutSetup.ts); the fan's status is "v1/user/status".
 */
import type { FastifyInstance } from 'fastify'
import { bindCard, verifyIdentity, type CardForm, type IdentityForm } from '../../identity/payoutSetup'
import type { Params } from '../params'
import { route, WithMessage, type RouteContext } from '../route'

/** Generous bounds for the raw texts; the shape checks give the real limits with clearer messages. */
const FORM_LIMITS = { name: { max: 64 }, card: { max: 32 }, bank: { max: 48 }, code: { max: 16 } } as const

/** The real-name form of either role. */
export function readIdentityForm(params: Params<'name' | 'card' | 'tel' | 'code'>): IdentityForm {
  return {
    name: params.optionalText('name', FORM_LIMITS.name),
    card: params.optionalText('card', FORM_LIMITS.card),
    tel: () => params.phone('tel'),
    code: params.optionalText('code', FORM_LIMITS.code),
  }
}

/** The settlement-card form of either role. */
export function readCardForm(params: Params<'tel' | 'code' | 'bank'>): CardForm {
  return {
    tel: () => params.phone('tel'),
    code: params.optionalText('code', FORM_LIMITS.code),
    bank: params.optionalText('bank', FORM_LIMITS.bank),
  }
}

/** What a payout form's handler reads, the same under either role's path. */
type PayoutFormContext<P extends 'v1/auth/add' | 'v1/auth/settle'> = Pick<RouteContext<P, 'fan' | 'merchant'>, 'params' | 'account' | 'request'>

/** The real-name verification of either role ("v1/auth/add", "v1/realname/add"). */
export function identityHandler(app: FastifyInstance) {
  return async ({ params, account, request }: PayoutFormContext<'v1/auth/add'>) =>
    new WithMessage(await verifyIdentity(app, account, readIdentityForm(params), request.log), '实名认证成功')
}

/** The settlement card of either role ("v1/auth/settle", "v1/realname/settle"). */
export function cardHandler(app: FastifyInstance) {
  return async ({ params, account }: PayoutFormContext<'v1/auth/settle'>) => new WithMessage(await bindCard(app, account, readCardForm(params)), '结算卡绑定成功')
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/auth/add', { method: 'post', auth: 'fan', handler: identityHandler(app) })
  route(app, 'v1/auth/settle', { method: 'post', auth: 'fan', handler: cardHandler(app) })
}
