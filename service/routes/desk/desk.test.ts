/*
 * Plays a customer-service conversation from both ends: the account's side through the web page
 * and its calls, the staff's side through the console. Access runs in a chain that the helpers
 * follow: a session token gets an address with a ticket from "v1/config", opening that address
 * uses the ticket up and yields a pass, and the pass goes along as a header on the message calls.
 * The remaining cases cover expiry, the message limit and the files the page loads.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '../../../app/brisel/json'
import { TICKET_TTL_MS } from '../../desk/tickets'
import type { Envelope } from '../../envelope'
import { startClockedService, startTestService, type TestService } from '../../test/helper'
import { addStaff, signInStaff } from '../../test/staff'

interface Message {
  id: number
  from: 'user' | 'staff'
  content: string
  time: string
}

/** The page's address for the account, as "v1/config" hands it out, with the app's own query behind it. */
async function deskAddress(service: TestService, token: string): Promise<string> {
  const reply = await service.call<string>('get', 'v1/config', { name: 'meiqia' }, token)
  return `${new URL(reply.data).pathname}?from=2&tag=1&customer_id=1&user_id=1`
}

/** Opens the page; the pass its script uses, or null when the page said the link is gone. */
async function openDesk(service: TestService, url: string): Promise<{ status: number; body: string; headers: Record<string, unknown>; pass: string | null }> {
  const page = await service.app.inject({ method: 'GET', url })
  return { status: page.statusCode, body: page.body, headers: page.headers, pass: /data-pass="([^"]+)"/.exec(page.body)?.[1] ?? null }
}

/**
 * Returns the envelope without looking at the HTTP status, since the desk calls report refusals
 * such as an expired pass inside it.
 */
async function deskCall<D>(service: TestService, method: 'GET' | 'POST', pass: string, payload?: Record<string, unknown>): Promise<Envelope<D>> {
  const reply = await service.app.inject({ method, url: '/desk/api/messages', headers: { 'x-desk-pass': pass }, payload })
  return parseJson(reply.body) as Envelope<D>
}

describe('the customer-service page', () => {
  it('opens once from its ticket, without inline script, and keeps the conversation with the staff', async () => {
    const service = await startTestService()
    const url = await deskAddress(service, await service.tokenFor('13800000001'))
    const page = await openDesk(service, url)
    expect(page.status).toBe(200)
    // Its own policy, stricter than the service-wide one: nothing inline, nothing from elsewhere, no forms posted anywhere.
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'")
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body).toMatch(/<script src="assets\/desk\.js" defer><\/script>/)
    // The one script tag allowed is the one with a src matched above, so an inline script added
    // later would fail here.
    expect(page.body.match(/<script/g)).toHaveLength(1)
    expect(page.pass).not.toBeNull()
    // The first opening used the ticket up, so the same address is now refused. The pass from that
    // opening is not affected and serves the calls below.
    expect((await openDesk(service, url)).status).toBe(403)

    const pass = page.pass!
    // Nothing has been written yet, so the account has no thread, and the reply must be an empty
    // list rather than a failure.
    expect((await deskCall<{ messages: Message[] }>(service, 'GET', pass)).data).toEqual({ messages: [] })
    // The markup must come back exactly as typed, here and in the staff's list: the text is not
    // escaped on the way, and the page's script shows it as plain text.
    const sent = await deskCall<Message>(service, 'POST', pass, { content: '<b>付款后没有解锁</b>' })
    expect(sent.data).toMatchObject({ from: 'user', content: '<b>付款后没有解锁</b>' })

    await addStaff(service)
    const staff = await signInStaff(service)
    const [conversation] = (await staff.get<{ itemList: { id: number; account_name: string; waiting: number; last_message: string }[] }>('/console/api/conversations')).data.itemList
    expect(conversation).toMatchObject({ account_name: '演示粉丝', waiting: 1, last_message: '<b>付款后没有解锁</b>' })
    expect((await staff.post('/console/api/conversation/reply', { id: conversation.id, content: '已为您处理' })).status).toBe(0)

    const after = await deskCall<{ messages: Message[] }>(service, 'GET', pass)
    expect(after.data.messages.map((message) => [message.from, message.content])).toEqual([
      ['user', '<b>付款后没有解锁</b>'],
      ['staff', '已为您处理'],
    ])
    // Asking for what follows the first message leaves that message out, so the staff's reply is
    // the one entry left.
    const newer = await service.app.inject({ method: 'GET', url: `/desk/api/messages?after=${sent.data.id}`, headers: { 'x-desk-pass': pass } })
    expect((parseJson(newer.body) as Envelope<{ messages: Message[] }>).data.messages.map((message) => message.content)).toEqual(['已为您处理'])
  })

  it('refuses a ticket past its two minutes, and a pass that was not issued', async () => {
    // The service reads the time through the closure, so raising this variable moves its clock
    // without waiting.
    let now = Date.now()
    const service = await startClockedService(() => now)
    const url = await deskAddress(service, await service.tokenFor('13800000001'))
    // One millisecond past the lifetime; the ticket has not been opened before, so age is the
    // reason for the 403.
    now += TICKET_TTL_MS + 1
    expect((await openDesk(service, url)).status).toBe(403)
    // The middle part is a time 60 seconds ahead of the moved clock, written in base 36, so the
    // refusal does not come from a date in the past.
    const forged = `f1.${(now + 60_000).toString(36)}.AAAAAAAAAAAAAAAAAAAAAA`
    expect(await deskCall(service, 'GET', forged)).toEqual({ status: -1, msg: '客服会话已过期，请返回后重新打开', data: null })
    // Leaving the header out altogether gives the same status -1, which makes the page's script
    // stop polling.
    expect((await service.app.inject({ method: 'GET', url: '/desk/api/messages' })).json()).toMatchObject({ status: -1 })
  })

  it('keeps one account to a handful of messages in ten minutes', async () => {
    const service = await startTestService()
    const { pass } = await openDesk(service, await deskAddress(service, await service.tokenFor('13900000001')))
    // Twenty messages are accepted and the 21st is refused with status 1, so the page shows the
    // reason but stays open.
    for (let i = 0; i < 20; i++) expect((await deskCall(service, 'POST', pass!, { content: `第${i}条` })).status).toBe(0)
    expect(await deskCall(service, 'POST', pass!, { content: '再来' })).toEqual({ status: 1, msg: '发送过于频繁，请稍后再试', data: null })
    // The limit is already used up, yet a blank message is still told to enter something: the
    // content is checked before the limit.
    expect((await deskCall(service, 'POST', pass!, { content: '  ' })).msg).toBe('请输入内容')
  })

  it('serves its script and style sheet as files', async () => {
    const service = await startTestService()
    const script = await service.app.inject({ method: 'GET', url: '/desk/assets/desk.js' })
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toContain('textContent')
    // Guards the rule that message text reaches the page as text; building it with innerHTML would
    // let a message such as the bold one above act as markup.
    expect(script.body).not.toContain('innerHTML')
    expect((await service.app.inject({ method: 'GET', url: '/desk/assets/desk.css' })).headers['content-type']).toBe('text/css; charset=utf-8')
  })
})
