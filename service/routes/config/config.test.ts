/*
 * Checks how a page name becomes an address, and that the address leads to a page that is served.
 * The first group asks "v1/config" for names and looks at the envelope; the second requests the
 * document pages directly. Refusals differ between the two: the config path answers HTTP 200 with
 * a non-zero status in the envelope, while an unknown page is a real 404 that still carries an
 * envelope.
 */
import { describe, expect, it } from 'vitest'
import { startTestService } from '../../test/helper'

describe('v1/config', () => {
  it.each(['agreement', 'protocol', 'proxy', 'about'])('answers the address of the "%s" page, which serves it', async (name) => {
    const service = await startTestService()
    const reply = await service.call<string>('get', 'v1/config', { name })
    expect(reply).toEqual({ status: 0, msg: expect.any(String), data: `http://localhost:80/documents/${name}` })

    // The request is injected into the app without a network, so the path of the returned address
    // is enough to fetch the page.
    const page = await service.app.inject({ method: 'GET', url: new URL(reply.data).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('<meta name="viewport"')
  })

  it('builds addresses on the public address when one is set, else on the request host', async () => {
    // The public address has a path of its own and no slash at the end; "/app" must survive in
    // front of "documents/about" and not be replaced by it.
    const configured = await startTestService({ PELORIN_PUBLIC_URL: 'https://pelorin.example/app' })
    expect((await configured.call('get', 'v1/config', { name: 'about' })).data).toBe('https://pelorin.example/app/documents/about')

    const derived = await startTestService()
    // No public address is set here, so the Host header decides, its port included.
    const reply = await derived.app.inject({ method: 'GET', url: '/v1/config?name=proxy', headers: { host: '192.168.1.20:8080' } })
    expect(JSON.parse(reply.body).data).toBe('http://192.168.1.20:8080/documents/proxy')
  })

  // A missing name and an empty one give the same message, while an unknown one is named in the
  // reply.
  it.each([
    [{}, '缺少参数 name'],
    [{ name: '' }, '缺少参数 name'],
    [{ name: 'weather' }, '未知的配置项 weather'],
  ])('refuses %o with status 1 and "%s"', async (params, msg) => {
    const service = await startTestService()
    const reply = await service.app.inject({ method: 'GET', url: `/v1/config?${new URLSearchParams(params)}` })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ status: 1, msg, data: null })
  })

  it('answers customer service ("meiqia") only to a signed-in user', async () => {
    const service = await startTestService()
    expect(await service.call('get', 'v1/config', { name: 'meiqia' })).toEqual({ status: -1, msg: '请先登录', data: null })
    const reply = await service.call<string>('get', 'v1/config', { name: 'meiqia' }, await service.tokenFor('13800000001'))
    // The ticket must fit in a single path segment, because the desk page's route takes it as one
    // parameter.
    expect(reply.data).toMatch(/^http:\/\/localhost:80\/desk\/[\w.-]+$/)
  })

  // A token that matches no session would give -1 on a path that needs one; here it must not get
  // in the way.
  it('needs no session, and ignores a stale token', async () => {
    const service = await startTestService()
    expect((await service.call('get', 'v1/config', { name: 'about' }, 'no-such-token')).status).toBe(0)
  })
})

describe('document pages', () => {
  it('tells what Pelorin is on the about page', async () => {
    const service = await startTestService()
    const page = await service.app.inject({ method: 'GET', url: '/documents/about' })
    expect(page.body).toContain('<h1>关于我们</h1>')
    expect(page.body).toContain('Pelorin')
  })

  // "meiqia" is a name the config path accepts but not a document. The second address hides a
  // slash as %2F to climb out of the folder, and the third has no name.
  it.each(['/documents/meiqia', '/documents/..%2Fpelorin.sqlite', '/documents/'])('answers %s with the not-found envelope', async (url) => {
    const service = await startTestService()
    const page = await service.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(404)
    expect(JSON.parse(page.body)).toMatchObject({ status: 1 })
  })
})
