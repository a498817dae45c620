/**
 * The customer-service web page, opened in the app's web view from the
 * address "v1/config" hands out for "meiqia":
 *
 * - GET `/desk/<ticket>`: uses the ticket up and serves the page (plain
 *   HTML, its own style sheet and script, no inline script) with the pass
 *   for its calls; a used, expired or forged ticket gets a page that says to
 *   open customer service again. The app's query ("?from=2&tag=…&user_id=…")
 *   is not read: the ticket alone says who it is.
 * - GET `/desk/api/messages?after=<id>`: the conversation (after a message),
 *   oldest first; POST `/desk/api/messages` with "content": a new message.
 *   Both need the "X-Desk-Pass" header and answer the envelope.
 *
 * How tickets and passes work: ../../desk/tickets.ts.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { deskAccount, deskMessageView, mayUseDesk, sendToDesk } from '../../desk/deskPage'
import { issuePass, readTicket, ticketKey } from '../../desk/tickets'
import { ApiError, envelope, STATUS_FAILED, STATUS_OK, SUCCESS_MSG } from '../../envelope'
import { Params } from '../params'
import { DESK_SCRIPT, DESK_STYLE } from './assets'

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char)

const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

function page(reply: FastifyReply, status: number, body: string, pass?: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>平台客服</title>
<link rel="stylesheet" href="assets/desk.css">
</head>
<body${pass ? ` data-pass="${escapeHtml(pass)}"` : ''}>
${body}
</body>
</html>
`
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'SAMEORIGIN')
    .header('content-security-policy', PAGE_POLICY)
    .send(html)
}

const CONVERSATION = `<header>平台客服</header>
<main id="messages" aria-live="polite"><p class="hint">您好，请描述您遇到的问题，平台客服会尽快回复您。</p></main>
<p id="status" role="status"></p>
<form id="composer"><textarea name="content" maxlength="500" placeholder="请输入您的问题" aria-label="消息"></textarea><button type="submit">发送</button></form>
<script src="assets/desk.js" defer></script>`

const GONE = `<header>平台客服</header>
<main><p class="hint">客服链接已失效，请返回后重新点击“联系平台客服”。</p></main>`

/** The envelope of a desk call: a refusal as the envelope, anything else to the error handler. */
async function answer<D>(reply: FastifyReply, work: () => Promise<D>): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store')
  try {
    return reply.send(envelope(STATUS_OK, SUCCESS_MSG, await work()))
  } catch (error) {
    if (error instanceof ApiError) return reply.send(envelope(error.status, error.message, error.data))
    throw error
  }
}

export default async function deskRoutes(app: FastifyInstance): Promise<void> {
  app.get('/desk/assets/desk.css', (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(DESK_STYLE))
  app.get('/desk/assets/desk.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(DESK_SCRIPT))

  app.get<{ Params: { ticket: string } }>('/desk/:ticket', async (request, reply) => {
    const now = app.clock()
    const ticket = readTicket(ticketKey(app.settings.dataKey), request.params.ticket, now)
    if (!ticket || !(await mayUseDesk(app, ticket.account)) || !(await app.repos.desk.useTicket(ticket.nonce, ticket.expiresAt))) return page(reply, 403, GONE)
    return page(reply, 200, CONVERSATION, issuePass(ticketKey(app.settings.dataKey), ticket.account, now))
  })

  app.get('/desk/api/messages', async (request, reply) =>
    answer(reply, async () => {
      const account = await deskAccount(app, request)
      const afterId = new Params<'after'>(request.query).optionalInt('after', 0, { min: 0 })
      const thread = await app.repos.desk.threadOf(account)
      return { messages: thread ? (await app.repos.desk.messages(thread.id, { afterId })).map(deskMessageView) : [] }
    }),
  )

  app.post('/desk/api/messages', async (request, reply) =>
    answer(reply, async () => {
      const account = await deskAccount(app, request)
      const params = new Params<'content'>(request.body)
      if (!params.has('content')) throw new ApiError(STATUS_FAILED, '请输入内容')
      return sendToDesk(app, account, params.optionalText('content'))
    }),
  )
}
