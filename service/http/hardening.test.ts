/*
 * Checks how the service answers requests that are slow, oversize, broken or malformed, and which
 * security headers its replies carry. The time-out and oversize cases go over a real loopback
 * socket, because Node answers them before any route runs and an injected request has no
 * connection to time out. There `listen` opens the port, `rawExchange` sends hand-written bytes
 * and gathers the reply, and `bodyOf` cuts the envelope out of it. The other tests inject requests
 * straight into the app and compare status, body and headers.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { parseEnvelope, startTestService, testSettings } from '../test/helper'

/** Listens on a loopback port; returns host and port. */
async function listen(service: Awaited<ReturnType<typeof startTestService>>): Promise<{ host: string; port: number }> {
  // Port 0 lets the system choose a free port, so runs side by side do not collide; the port
  // chosen is read back from the server's address.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  return { host: '127.0.0.1', port: (service.app.server.address() as AddressInfo).port }
}

/** Writes raw bytes to the service and collects what comes back until the connection ends (or `waitMs`). */
function rawExchange(target: { host: string; port: number }, write: (send: (text: string) => void) => void, waitMs: number): Promise<{ text: string; ended: boolean; afterMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(target.port, target.host)
    let text = ''
    // Can run more than once: destroying the socket after the time limit brings on "close", which
    // calls it again with true. A promise keeps its first result, so `ended` stays false in that
    // case.
    const finish = (ended: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve({ text, ended, afterMs: Date.now() - started })
    }
    const timer = setTimeout(() => finish(false), waitMs)
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => finish(true))
    // A socket error without a listener would be thrown and end the test run; here a reset counts
    // as the connection's end.
    socket.on('error', () => finish(true))
    // The caller gets a send function rather than passing one text, so it can go on writing later,
    // as the trickling body does.
    socket.on('connect', () => write((part) => socket.write(part)))
  })
}

const bodyOf = (raw: string) => parseEnvelope(raw.slice(raw.indexOf('\r\n\r\n') + 4))

describe('slow and oversize requests', () => {
  it('cuts off a body that trickles in, with an envelope', async () => {
    // With a limit of 1000 ms the server looks for late requests every 250 ms (a quarter of the
    // limit), so the cut is due soon after the first second.
    const service = await startTestService({ PELORIN_REQUEST_TIMEOUT_S: '1' })
    const target = await listen(service)
    const reply = await rawExchange(
      target,
      (send) => {
        // The blank line completes the headers, so the body alone is late. One byte now and one
        // every 200 ms make about 20 in four seconds, far from the 100 announced.
        send('POST /v1/sms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nt')
        const drip = setInterval(() => send('e'), 200)
        // Stops the interval, which would otherwise keep firing after the test is over.
        setTimeout(() => clearInterval(drip), 4_000)
      },
      5_000,
    )
    expect(reply.ended).toBe(true)
    // The drip runs for 4 s and the exchange waits 5 s, so an end before 4 s means the service cut
    // the connection while bytes were still arriving.
    expect(reply.afterMs).toBeLessThan(4_000)
    expect(reply.text).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(reply.text)).toEqual({ status: 1, msg: '请求超时，请检查网络后重试', data: null })
  })

  it('answers an address too long for the headers with 431 and an envelope', async () => {
    const service = await startTestService()
    const target = await listen(service)
    // 20,000 characters exceed Node's default limit of 16 KB for the request line and headers
    // together, so the parser gives up with the overflow code that is mapped to 431.
    const reply = await rawExchange(target, (send) => send(`GET /v1/config?name=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`), 3_000)
    expect(reply.text).toMatch(/^HTTP\/1\.1 431 /)
    expect(bodyOf(reply.text)).toEqual({ status: 1, msg: '请求地址或请求头过长', data: null })
  })
})

describe('answers to requests that cannot be read', () => {
  const boundary = 'pelorin-broken'
  it.each([
    ['no boundary', 'multipart/form-data', 'xx'],
    ['a body cut off inside the file', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`],
  ])('a broken upload (%s) is a clear status-1 envelope, logged as a warning', async (_case, contentType, payload) => {
    // The app is built directly here to catch its log: each line is JSON whose numeric level is
    // checked below. The test therefore closes the app itself.
    const logged: { level: number }[] = []
    const app = await buildApp(testSettings({ PELORIN_LOG_LEVEL: 'warn' }), { logStream: { write: (line) => logged.push(JSON.parse(line) as { level: number }) } })
    onTestFinished(() => app.close())
    const fan = await app.repos.accounts.findByPhone('fan', '13800000001')
    const token = await app.repos.sessions.issue(fan!)
    const reply = await app.inject({ method: 'POST', url: '/v1/upload', headers: { 'content-type': contentType, authorization: token }, payload })
    // A failure inside an API route travels as HTTP 200 with status 1 in the envelope, unlike the
    // 4xx answers in the tests below.
    expect(reply.statusCode).toBe(200)
    expect(parseEnvelope(reply.body)).toEqual({ status: 1, msg: '上传内容不完整或格式错误，请重新上传', data: null })
    const levels = logged.map((line) => line.level)
    // In the logger's scale 40 is a warning and 50 an error: a bad upload must not look like a
    // failure of the service.
    expect(levels).toContain(40)
    expect(levels).not.toContain(50)
  })

  // For the unknown path the missing route decides the answer, not the broken body: the reply is
  // 404 and names the path.
  it.each([
    ['an unknown API path', '/v1/nothing-here', 404, '接口不存在：/v1/nothing-here'],
    ['a sandbox cashier step', '/sandbox/wxpay/pay', 400, '请求内容不是有效的 JSON'],
  ])('broken JSON at %s is a client error, not a 500', async (_case, url, statusCode, msg) => {
    const service = await startTestService()
    const reply = await service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{broken' })
    expect(reply.statusCode).toBe(statusCode)
    expect(parseEnvelope(reply.body)).toEqual({ status: 1, msg, data: null })
  })

  it.each([
    ['/notify/wxpay', 'application/json', 400, { code: 'FAIL', message: '请求格式错误' }],
    ['/notify/alipay', 'application/json', 200, 'failure'],
  ])('broken JSON at %s is refused in the payment company’s own format', async (url, contentType, statusCode, answer) => {
    const service = await startTestService()
    const reply = await service.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload: '{broken' })
    expect(reply.statusCode).toBe(statusCode)
    // A text answer is compared byte for byte; an object is compared after parsing, so spacing and
    // key order do not matter.
    expect(typeof answer === 'string' ? reply.body : JSON.parse(reply.body)).toEqual(answer)
  })

  it('a malformed address is a 400 envelope', async () => {
    const service = await startTestService()
    // The last escape, "%A", lacks its second hex digit, so the address cannot be decoded and no
    // route is reached.
    const reply = await service.app.inject({ method: 'GET', url: '/v1/%E0%A4%A' })
    expect(reply.statusCode).toBe(400)
    expect(parseEnvelope(reply.body)).toEqual({ status: 1, msg: '请求地址格式错误', data: null })
  })
})

describe('security headers', () => {
  it.each(['/', '/documents/about', '/sandbox/alipay/page', '/v1/config?name=about'])('%s carries the policy, no sniffing, no framing by others, no referrer', async (url) => {
    const service = await startTestService({ PELORIN_CLIENT_DIR: 'app' })
    // The Host sent here is the one expected in the WebSocket addresses of connect-src below.
    const reply = await service.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } })
    expect(reply.statusCode).toBe(200)
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("img-src 'self' data: blob:")
    expect(policy).toContain('connect-src \'self\' ws://127.0.0.1:8080 wss://127.0.0.1:8080')
    expect(policy).not.toContain('unsafe-eval')
    // `[^;]*` stops at the end of the script-src directive, so 'unsafe-inline' in another
    // directive would not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  it('the sandbox pay page has no inline script: its script is served beside it', async () => {
    const service = await startTestService()
    const page = await service.app.inject({ method: 'GET', url: '/sandbox/alipay/page' })
    expect(page.body).not.toMatch(/<script>/)
    // The relative address resolves beside the page, to /sandbox/alipay/page.js, which is fetched
    // next. Under script-src 'self' an inline script would not run.
    expect(page.body).toContain('<script src="page.js"></script>')
    const script = await service.app.inject({ method: 'GET', url: '/sandbox/alipay/page.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toContain("step('order')")
  })
})
