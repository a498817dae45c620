/**
 * The customer-service conversation of an account with the platform's
 * staff, as the web page (../routes/desk/) and "v1/config" need it: the
 * page's address for the session's account, who a ticket or pass belongs
 * to, and the messages as the page shows them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, sessionInvalid } from '../envelope'
import { formatTime } from '../lib/time'
import type { DeskMessage } from '../repositories/desk'
import type { Account } from '../repositories/sessions'
import { MINUTE_MS } from './limits'
import { issueTicket, readPass, ticketKey } from './tickets'

export const DESK_MESSAGE_MAX = 500
/** Messages one account may send in ten minutes. */
const MESSAGES_PER_TEN_MINUTES = 20

export const DESK_TEXTS = {
  expired: '客服会话已过期，请返回后重新打开',
  empty: '请输入内容',
  tooLong: `消息不能超过 ${DESK_MESSAGE_MAX} 个字`,
  tooOften: '发送过于频繁，请稍后再试',
} as const

/** A message as the page shows it: who wrote it ("user" or "staff"), the text, the time. */
export interface DeskMessageView {
  id: number
  from: 'user' | 'staff'
  content: string
  time: string
}

export const deskMessageView = (message: DeskMessage): DeskMessageView => ({ id: message.id, from: message.sender, content: message.content, time: formatTime(message.created_at) })

/** "v1/config" with "meiqia": the page's address with a fresh ticket for the session's account. */
export function customerServiceAddress(app: FastifyInstance, request: FastifyRequest): string {
  if (!request.account) throw sessionInvalid('请先登录')
  return request.publicUrl(`desk/${issueTicket(ticketKey(app.settings.dataKey), request.account, app.clock())}`)
}

/** An account the page may serve: it still exists, and is not a banned merchant. */
export async function mayUseDesk(app: FastifyInstance, account: Account): Promise<boolean> {
  if (!(await app.repos.accounts.exists(account))) return false
  return !(account.kind === 'merchant' && (await app.repos.merchantBans.isBanned(account.id)))
}

/** The account of the page's pass ("X-Desk-Pass"), refused with status -1 when it is no longer good. */
export async function deskAccount(app: FastifyInstance, request: FastifyRequest): Promise<Account> {
  const header = request.headers['x-desk-pass']
  const account = typeof header === 'string' ? readPass(ticketKey(app.settings.dataKey), header, app.clock()) : null
  if (!account || !(await mayUseDesk(app, account))) throw sessionInvalid(DESK_TEXTS.expired)
  return account
}

export async function sendToDesk(app: FastifyInstance, account: Account, text: string): Promise<DeskMessageView> {
  const content = text.trim()
  if (content === '') throw fail(DESK_TEXTS.empty)
  if ([...content].length > DESK_MESSAGE_MAX) throw fail(DESK_TEXTS.tooLong)
  if ((await app.repos.desk.countFromAccountSince(account, app.clock() - 10 * MINUTE_MS)) >= MESSAGES_PER_TEN_MINUTES) throw fail(DESK_TEXTS.tooOften)
  return deskMessageView(await app.repos.desk.addFromAccount(account, content))
}
