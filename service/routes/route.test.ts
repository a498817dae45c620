import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { merchantDetail } from '../merchant/records'
import { createSessionRepository } from '../repositories/sessions'
import { parseEnvelope, startBareService, type TestService } from '../test/helper'
import { readPaging, paged } from './paging'
import { Params } from './params'
import { acceptsGzip, PreparedReply, route, WithMessage } from './route'

/** Stand-ins for the paths, registered through the same helper on a bare service. */
function exampleRoutes(app: FastifyInstance): void {
  route(app, 'v1/mate/business_info', {
    method: 'get',
    auth: 'merchant',
    // The query filters by owner as well as id, so the session has to belong to the merchant that
    // owns the material. A row that is not found throws.
    handler: async ({ params, account }) => {
      const material = await app.db.selectFrom('materials').selectAll().where('id', '=', params.id('material_id')).where('merchant_id', '=', account.id).executeTakeFirstOrThrow()
      return merchantDetail(material, 0)
    },
  })
  route(app, 'v1/mate/status', {
    method: 'post',
    auth: 'merchant',
    // Puts the id into the message because the data of this path is null; the tests compare that
    // text with the id they sent to detect any rounding.
    handler: async ({ params }) => {
      const id = params.id('material_id')
      await app.db.updateTable('materials').set({ status: params.flag('status') }).where('id', '=', id).execute()
      // The id as it was read, in decimal: the reply of the path itself is null.
      return new WithMessage(null, id.toString())
    },
  })
  // Returns the account id as it is, which makes this the plainest path for telling an accepted
  // token from a refused one.
  route(app, 'v1/fans/info', { method: 'get', auth: 'fan', handler: ({ account }) => account.id })
  // Open to both kinds of account; isTel is 1 for a fan and 0 for a merchant.
  route(app, 'v1/user/status', { method: 'get', auth: 'any', handler: ({ account }) => ({ isAuth: 0, isTel: account.kind === 'fan' ? 1 : 0, isAccount: 0 }) })
  route(app, 'v1/income/user_days', {
    method: 'get',
    auth: 'none',
    // Answers the pair it read as its one row.
    handler: ({ params }) => {
      const { page, size } = readPaging(params)
      return paged([{ day: `page ${page}`, parent_money: size }], 1, size)
    },
  })
  route(app, 'v1/update', {
    method: 'get',
    auth: 'none',
    // Always throws, to show what a client receives when a handler fails unexpectedly.
    handler: () => {
      throw new Error('disk on fire')
    },
  })
}

// Compile-time checks: each line below must be refused by the type checker.
export function refusedByTypeCheck(app: FastifyInstance): void {
  // @ts-expect-error a path that is not in the catalogue
  route(app, 'v1/mate/steal', { method: 'get', auth: 'none', handler: () => null })
  // @ts-expect-error the wrong method for a catalogue path
  route(app, 'v1/config', { method: 'post', auth: 'none', handler: () => null })
  // An expect-error directive that suppresses nothing is itself a compile error, so loosening the
  // helper's types breaks the type check here.
  route(app, 'v1/config', {
    method: 'get',
    auth: 'none',
    // @ts-expect-error a parameter the catalogue does not list for the path
    handler: ({ params }) => params.text('material_id'),
  })
  // With no authentication the account may be absent, so a handler must not read its id without a
  // check.
  route(app, 'v1/fans/info', {
    method: 'get',
    auth: 'none',
    // @ts-expect-error an open path may have no account
    handler: ({ account }) => account.id,
  })
}

// The reply is the catalogue's: each handler below returns another shape and must be refused.
export function repliesRefusedByTypeCheck(app: FastifyInstance): void {
  // @ts-expect-error "v1/fans/info" answers a number, not a text
  route(app, 'v1/fans/info', { method: 'get', auth: 'fan', handler: () => 'none' })
  // The return type is narrowed to the literals 0 and 1, so a plain number such as 2 is refused
  // even inside a promise.
  route(app, 'v1/user/status', {
    method: 'get',
    auth: 'fan',
    // @ts-expect-error the flags are 0 or 1
    handler: async () => ({ isAuth: 0, isTel: 2, isAccount: 0 }),
  })
  route(app, 'v1/mate/user_info', {
    method: 'get',
    auth: 'fan',
    // @ts-expect-error a reply that lacks fields of the catalogue's record
    handler: async () => ({ id: 1n, title: '周末焦点战' }),
  })
  // The paging wrapper does not hide its items: a row with nothing but an id is checked against
  // the record that this path lists.
  route(app, 'v1/mate/user_list', {
    method: 'get',
    auth: 'fan',
    // @ts-expect-error a page of another record
    handler: async () => paged([{ id: 1n }], 1, 10),
  })
  // Giving a reply its own message changes only the message; the data beside it is still checked
  // against the catalogue.
  route(app, 'v1/sms', {
    method: 'post',
    auth: 'none',
    // @ts-expect-error a message of its own still carries the catalogue's "data" (null here)
    handler: () => new WithMessage({ sent: true }, '验证码已发送'),
  })
  route(app, 'v1/mate/user_list', {
    method: 'get',
    auth: 'fan',
    // @ts-expect-error a prepared reply carries the catalogue's type too
    handler: async () => PreparedReply.of(paged([{ id: 1n }], 1, 10)),
  })
  // Accepted: the same shapes, bare, in a promise, with a message of their own, or prepared.
  route(app, 'v1/mate/user_list', { method: 'get', auth: 'fan', handler: async () => PreparedReply.of(paged([], 0, 10)) })
  // These accepted forms are the counterpart of the refusals above. Without them, types so strict
  // that they refused everything would still satisfy each directive.
  route(app, 'v1/fans/info', { method: 'get', auth: 'fan', handler: async () => 0 })
  route(app, 'v1/sms', { method: 'post', auth: 'none', handler: () => new WithMessage(null, '验证码已发送') })
  route(app, 'v1/user/status', { method: 'get', auth: 'fan', handler: async ({ account }) => ({ isAuth: 0, isTel: account.id > 0 ? 1 : 0, isAccount: 0 }) })
}

/**
 * Picks the lowest id among the merchant's own materials with status 1. The owner matters because
 * the info path filters by it, and the status because a later test sets it to 0 and must see a
 * change.
 */
async function firstMaterialOf(service: TestService, phone: '13900000001' | '13900000002') {
  const merchant = await service.account(phone)
  return service.app.db.selectFrom('materials').select(['id', 'title', 'status']).where('merchant_id', '=', merchant.id).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
}

describe('the token check', () => {
  // The second column says who calls: null sends no token, an empty text an empty one, "forged"
  // that very word, and a phone number gets a real session. An absent and an empty token both ask
  // for a login, while an unknown one is reported as no longer valid.
  it.each([
    ['v1/fans/info', null, -1, '请先登录'],
    ['v1/fans/info', 'forged', -1, '登录失效'],
    ['v1/fans/info', '13900000001', -1, '请以粉丝身份登录'],
    ['v1/fans/info', '13800000001', 0, '成功'],
    ['v1/mate/business_info', '13800000001', -1, '请以商家身份登录'],
    ['v1/user/status', '13800000001', 0, '成功'],
    ['v1/user/status', '13900000002', 0, '成功'],
    ['v1/user/status', '', -1, '请先登录'],
  ] as const)('%s with %s answers %i "%s"', async (path, who, status, msg) => {
    const service = await startBareService(exampleRoutes)
    // Only phone numbers are exchanged for a token; null becomes undefined so that the call
    // carries none.
    const token = who === null || who === '' || who === 'forged' ? (who ?? undefined) : await service.tokenFor(who)
    const reply = await service.call('get', path, {}, token)
    expect(reply).toMatchObject({ status, msg })
  })

  it('answers -1 for an expired or revoked token', async () => {
    const service = await startBareService(exampleRoutes)
    const fan = await service.account('13800000001')
    // The clock is set two seconds back and the session lasts one, so the token ran out a second
    // ago and the test need not wait.
    const expired = await createSessionRepository(service.app.db, { ttlMs: 1000, clock: () => Date.now() - 2000 }).issue(fan)
    expect(await service.call('get', 'v1/fans/info', {}, expired)).toMatchObject({ status: -1, msg: '登录失效' })

    const revoked = await service.tokenFor('13800000001')
    // The token is used successfully before it is revoked, so the later -1 can only come from the
    // revocation.
    expect((await service.call('get', 'v1/fans/info', {}, revoked)).status).toBe(0)
    await service.app.repos.sessions.revoke(revoked)
    expect((await service.call('get', 'v1/fans/info', {}, revoked)).status).toBe(-1)
  })

  it('stores only a hash of the token', async () => {
    const service = await startBareService(exampleRoutes)
    const token = await service.tokenFor('13800000001')
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await service.app.db.selectFrom('sessions').selectAll().execute()
    // JSON cannot serialise a bigint and would throw, so bigints are turned into text before the
    // rows are searched for the token.
    expect(JSON.stringify(rows, (_key, value) => (typeof value === 'bigint' ? String(value) : value))).not.toContain(token)
  })
})

describe('64-bit material ids', () => {
  it('go out as bare numbers and come back exact from the query string', async () => {
    const service = await startBareService(exampleRoutes)
    const material = await firstMaterialOf(service, '13900000001')
    expect(material.id).toBeTypeOf('bigint')
    // Above 2 to the 53rd a double no longer holds every integer. An id of this size exposes any
    // step that passes it through a number, where a small id would come through unharmed.
    expect(material.id > 2n ** 53n).toBe(true)

    // Sent as a raw request because the assertion is about the reply's text: the id must stand
    // there without quotes.
    const reply = await service.app.inject({
      method: 'GET',
      url: `/v1/mate/business_info?material_id=${material.id}`,
      headers: { authorization: await service.tokenFor('13900000001') },
    })
    expect(reply.body).toContain(`"id":${material.id},`)
    // Read with the service's own envelope parser; JSON.parse would round the id and spoil the
    // comparison.
    expect(parseEnvelope<{ id: bigint; title: string }>(reply.body).data).toMatchObject({ id: material.id, title: material.title })
  })

  // The bare JSON number is the delicate case: an ordinary parse would already have rounded it
  // before the handler saw it. The quoted form and the form body arrive as text.
  it.each([
    ['a form body', (id: bigint) => ({ payload: `material_id=${id}&status=0`, type: 'application/x-www-form-urlencoded' })],
    ['a JSON body with a bare number', (id: bigint) => ({ payload: `{"material_id": ${id}, "status": 0}`, type: 'application/json' })],
    ['a JSON body with a text', (id: bigint) => ({ payload: `{"material_id": "${id}", "status": "0"}`, type: 'application/json' })],
  ])('come back exact from %s', async (_case, body) => {
    const service = await startBareService(exampleRoutes)
    const material = await firstMaterialOf(service, '13900000001')
    const { payload, type } = body(material.id)
    const reply = await service.app.inject({
      method: 'POST',
      url: '/v1/mate/status',
      payload,
      headers: { 'content-type': type, authorization: await service.tokenFor('13900000001') },
    })
    expect(parseEnvelope(reply.body)).toEqual({ status: 0, msg: material.id.toString(), data: null })
    // The material started at status 1, so a stored 0 proves that the update reached exactly this
    // row.
    const stored = await service.app.db.selectFrom('materials').select('status').where('id', '=', material.id).executeTakeFirstOrThrow()
    expect(stored.status).toBe(0)
  })
})

describe('bad input', () => {
  // A missing and an empty id give the same message. Leading zeros are refused, so an id has one
  // spelling. The last value is 2 to the 63rd, one more than a signed 64-bit integer can hold.
  it.each([
    [{}, '缺少参数 material_id'],
    [{ material_id: '' }, '缺少参数 material_id'],
    [{ material_id: 'abc' }, '参数 material_id 格式错误'],
    [{ material_id: '-5' }, '参数 material_id 格式错误'],
    [{ material_id: '1.5' }, '参数 material_id 格式错误'],
    [{ material_id: '012' }, '参数 material_id 格式错误'],
    [{ material_id: '99999999999999999999' }, '参数 material_id 格式错误'],
    [{ material_id: '9223372036854775808' }, '参数 material_id 格式错误'],
  ])('answers %o with status 1 "%s"', async (params, msg) => {
    const service = await startBareService(exampleRoutes)
    const reply = await service.call('get', 'v1/mate/business_info', params, await service.tokenFor('13900000001'))
    expect(reply).toEqual({ status: 1, msg, data: null })
  })

  // The second body passes an object where an id belongs; it is refused as badly formed and never
  // reaches the query. In the third the id is fine and the flag is not, since 2 is neither 0 nor
  // 1.
  it.each([
    ['{"material_id": ', 'application/json', '请求内容不是有效的 JSON'],
    ['{"material_id": {"$gt": 0}, "status": 1}', 'application/json', '参数 material_id 格式错误'],
    ['material_id=1&status=2', 'application/x-www-form-urlencoded', '参数 status 格式错误'],
    ['<xml/>', 'application/xml', '不支持的请求格式'],
  ])('answers the body %s (%s) with "%s"', async (payload, type, msg) => {
    const service = await startBareService(exampleRoutes)
    const reply = await service.app.inject({
      method: 'POST',
      url: '/v1/mate/status',
      payload,
      headers: { 'content-type': type, authorization: await service.tokenFor('13900000001') },
    })
    // A refused request still answers HTTP 200; clients read the outcome from the envelope's
    // status.
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ status: 1, msg, data: null })
  })

  it('checks the session before reading a bad body', async () => {
    const service = await startBareService(exampleRoutes)
    // The request has both faults, no token and a broken body. Status -1 instead of 1 shows that
    // the session is checked first.
    const reply = await service.app.inject({ method: 'POST', url: '/v1/mate/status', payload: '{', headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(reply.body).status).toBe(-1)
  })

  it('answers a failure of the service itself with the envelope, not a 500', async () => {
    const service = await startBareService(exampleRoutes)
    const reply = await service.app.inject({ method: 'GET', url: '/v1/update' })
    expect(reply.statusCode).toBe(200)
    // The message is a general one; the text of the thrown error does not reach the client.
    expect(JSON.parse(reply.body)).toEqual({ status: 1, msg: '服务器内部错误', data: null })
  })

  // The first path is not in the catalogue; the second is registered, but only for GET. Both get a
  // real 404, unlike the refusals above, which answer 200.
  it.each([
    ['GET', '/v1/mate/steal'],
    ['POST', '/v1/fans/info'],
  ])('answers %s %s, not a path of the service, with a not-found envelope', async (method, url) => {
    const service = await startBareService(exampleRoutes)
    const reply = await service.app.inject({ method: method as 'GET' | 'POST', url })
    expect(reply.statusCode).toBe(404)
    expect(JSON.parse(reply.body)).toEqual({ status: 1, msg: `接口不存在：${url}`, data: null })
  })

  it.each([
    [{}, { page: 1, size: 10 }],
    [{ page: '3', size: '20' }, { page: 3, size: 20 }],
  ])('reads the paging pair %o', async (params, { page, size }) => {
    const service = await startBareService(exampleRoutes)
    expect((await service.call('get', 'v1/income/user_days', params)).data).toEqual({ itemList: [{ day: `page ${page}`, parent_money: size }], total: 1 })
  })

  // Pages start at 1 and a size may be at most 50; values outside are refused with the limit
  // named, not clamped to it.
  it.each([
    [{ page: '0' }, '参数 page 不能小于 1'],
    [{ size: '500' }, '参数 size 不能大于 50'],
    [{ page: 'two' }, '参数 page 格式错误'],
  ])('refuses the paging pair %o', async (params, msg) => {
    const service = await startBareService(exampleRoutes)
    expect(await service.call('get', 'v1/income/user_days', params)).toMatchObject({ status: 1, msg })
  })
})

describe('parameter readers', () => {
  // 18.8 yuan becomes the whole number 1880 fen, and a negative amount counts as badly formed.
  it('reads an amount in yuan as fen, naming the parameter when it is not one', () => {
    expect(new Params<'price'>({ price: '18.8' }).money('price')).toBe(1880)
    expect(() => new Params<'price'>({ price: '-1' }).money('price')).toThrow('参数 price 格式错误')
  })

  it('reads lists joined by commas, dropping empty items', () => {
    // The space after the comma is trimmed and the two trailing commas add no items. The ids are 2
    // to the 53rd plus 1 and 2 to the 54th plus 1, both of which a double would round.
    const params = new Params<'images' | 'material_ids'>({ images: 'a.png, b.png,,', material_ids: '9007199254740993,18014398509481985' })
    expect(params.list('images')).toEqual(['a.png', 'b.png'])
    expect(params.idList('material_ids')).toEqual([9007199254740993n, 18014398509481985n])
  })

  // The division rounds up: 25 items at size 10 fill two pages and start a third, while 0 items
  // make 0 pages.
  it.each([
    [0, 10, 0],
    [10, 10, 1],
    [25, 10, 3],
  ])('counts %i items at size %i as %i pages', (count, size, total) => {
    expect(paged([], count, size).total).toBe(total)
  })

  it('limits text by characters, not bytes', () => {
    // Two Chinese characters take six bytes in UTF-8, so a limit counted in bytes would refuse
    // this text at max 2.
    expect(new Params<'memo'>({ memo: '连红' }).text('memo', { max: 2 })).toBe('连红')
    expect(() => new Params<'memo'>({ memo: '三连红' }).text('memo', { max: 2 })).toThrow('参数 memo 不能超过 2 个字')
  })
})

describe('acceptsGzip', () => {
  // A quality of 0 means refused, however many decimals it has. An entry naming gzip outranks the
  // wildcard in either order, as the two rows combining them show. Names match in any case, a
  // quality that is not a number counts as a refusal, and without a header nothing is compressed.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['br, gzip, deflate', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['deflate, br', false],
    ['identity', false],
    ['*', true],
    ['*;q=0, gzip', true],
    ['gzip;q=0, *', false],
    ['gzip;q=abc', false],
  ])('"%s" → %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted)
  })
})
