/*
 * Runs `request` and `uploadFile` against a fake platform whose replies are scripted per path,
 * then checks three sides of each call: what went out, what came back, and what was toasted or
 * logged. The fake is set up again before each test, so a route or token has to be put in place
 * ahead of the call that needs it. The group on reply types does most of its work in the type
 * checker: Vitest strips types without checking them, so its expected errors count only when
 * TypeScript itself is run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { request, uploadFile } from './request'
import { BASE_URL, useFakePlatform } from '../../tests/helpers/app'
import { fail, noReply, ok, reply, type FakePlatform } from '../platform/fake'
import { SUCCESS_MSG } from '../../contract/replies'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Turns each console line into one text, so a search also covers the objects logged beside the
 * label.
 */
const lines = () => fake.consoleLines.map((l) => JSON.stringify(l))

describe('the service client', () => {
  it('sends the three headers, with an empty token when none is stored, and the parameters by method', async () => {
    fake.route('v1/config', ok('http://x/documents/about'))
    fake.route('v1/mate/open', ok())
    await request('v1/config', 'get', { name: 'about' })
    // Stored between the two calls on purpose: the client reads the token at each call, so the
    // first request carries an empty `Authorization` and the second carries this one.
    fake.storage.set('token', 'tok-1')
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // list travels as one comma-joined value, and the comma is encoded as %2C.
    await request('v1/mate/open', 'post', { material_ids: [9007199254740993n, 5n] })
    const [get, post] = fake.requests
    expect(get).toMatchObject({ url: `${BASE_URL}v1/config?name=about`, method: 'GET', body: undefined, timeout: 50000 })
    // `toEqual` compares the whole header set, so an extra header fails here, while
    // `toMatchObject` above checks only the fields it names.
    expect(get.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest', Authorization: '' })
    expect(post).toMatchObject({ url: `${BASE_URL}v1/mate/open`, method: 'POST', body: 'material_ids=9007199254740993%2C5' })
    expect(post.headers.Authorization).toBe('tok-1')
  })

  it('completes with the envelope, whatever its status, and leaves branching to the caller', async () => {
    fake.route('v1/user/status', fail(-1, '登录失效'))
    expect(await request('v1/user/status', 'get')).toEqual({ status: -1, msg: '登录失效', data: null })
    expect(fake.toasts).toEqual([])
  })

  // Each row stops at a different check in the client. The 500 is dropped on its status code
  // although its body is a valid envelope, the HTML passes the 200 check and fails in parsing, and
  // the last row has no status at all.
  it.each([
    { case: 'HTTP 500 with a JSON body', outcome: reply({ status: 0, msg: '', data: 1 }, 500), toasts: 0 },
    { case: 'a body that is not JSON', outcome: { ok: true as const, statusCode: 200, body: '<html>' }, toasts: 0 },
    { case: 'no reply at all', outcome: noReply('request:fail timeout'), toasts: 1 },
  ])('$case completes with nothing and one console line; a toast only when no reply came', async ({ outcome, toasts }) => {
    fake.route('v1/update', outcome)
    fake.storage.set('token', 'secret-token')
    expect(await request('v1/update', 'get')).toBeNull()
    expect(fake.toasts).toEqual(toasts ? [{ title: '~ 服务器发生错误 ~', icon: 'none' }] : [])
    expect(lines()).toHaveLength(1)
    // The label is a constant text in the client, so it must match to the letter and does not
    // follow the code when that moves.
    expect(lines()[0]).toContain('at brisel/request:30')
    expect(lines()[0]).not.toContain('secret-token')
  })

  it('keeps 64-bit identifiers exact on arrival', async () => {
    // The number 3 beside the id is an ordinary small value; plain `JSON.parse` would bring the id
    // back as 9007199254740992.
    fake.route('v1/mate/user_info', reply({ status: 0, msg: '', data: { id: 9007199254740993n, price: 3 } }))
    const envelope = await request('v1/mate/user_info', 'get', { material_id: 9007199254740993n })
    expect(envelope!.data.id).toBe(9007199254740993n)
    expect(fake.requests[0].params.material_id).toBe('9007199254740993')
  })
})

describe('the reply type', () => {
  it('comes from the path, so a reply read as another shape fails the type check', async () => {
    fake.route('v1/fans/info', ok(7))
    fake.route('v1/pay/alipay_app', ok('app_id=1&sign=s'))
    const merchant = await request('v1/fans/info', 'get')
    const id: number | undefined = merchant?.data
    // @ts-expect-error "v1/fans/info" answers a number
    const text: string | undefined = merchant?.data
    const orderInfo: string | undefined = (await request('v1/pay/alipay_app', 'post', { order_id: 1n }))?.data
    // `text` is declared a string yet holds 7: the client casts the envelope to the catalogue's
    // type and does not check `data` at run time.
    expect([id, text, orderInfo]).toEqual([7, 7, 'app_id=1&sign=s'])
    // The call below is wrong only for the type checker. It still runs, so its path needs a
    // scripted reply.
    fake.route('v1/config', ok('http://x/documents/about'))
    // @ts-expect-error a parameter the catalogue does not list for the path
    await request('v1/config', 'get', { material_id: 1n })
  })

  it('checks the fake service’s scripted replies against the catalogue as well', () => {
    fake.route('v1/fans/info', ok(7))
    fake.route('v1/fans/info', fail(1, '未关注'))
    // @ts-expect-error "v1/fans/info" answers a number, not a text
    fake.route('v1/fans/info', ok('7'))
    // @ts-expect-error a responder's reply is checked too
    fake.route('v1/user/status', () => ok({ isAuth: 1 as const }))
    // @ts-expect-error a path that is not in the catalogue
    fake.route('v1/fans/inf', ok(7))
    // Five registrations leave three keys, because scripting a path again replaces its entry. The
    // misspelt path is listed too: the fake accepts at run time what the type checker rejects.
    expect([...fake.routes.keys()]).toEqual(['v1/fans/info', 'v1/user/status', 'v1/fans/inf'])
  })
})

describe('the upload call', () => {
  const file = { path: 'blob:1', name: 'a.png' }

  it('sends the file under "file", the name field and the token', async () => {
    fake.storage.set('token', 'tok')
    fake.route('v1/upload', ok('http://x/uploads/a.png'))
    const result = await uploadFile('v1/upload', file, 'im')
    expect(result).toEqual({ envelope: { status: 0, msg: SUCCESS_MSG, data: 'http://x/uploads/a.png' }, error: '' })
    expect(fake.uploads[0]).toMatchObject({ fileField: 'file', formData: { name: 'im' }, headers: { Authorization: 'tok' } })
  })

  it('hands back a JSON reply of any status; a non-JSON reply or no reply is an error text', async () => {
    // Unlike `request`, which gives null for any status but 200, an upload hands back the envelope
    // of this 400, so the service's refusal text reaches the caller.
    fake.route('v1/upload', reply({ status: 1, msg: '只能上传图片', data: null }, 400))
    expect((await uploadFile('v1/upload', file, 'im')).envelope?.msg).toBe('只能上传图片')
    fake.route('v1/upload', { ok: true, statusCode: 502, body: 'Bad gateway' })
    const bad = await uploadFile('v1/upload', file, 'im')
    expect(bad.envelope).toBeNull()
    // Only a non-empty text is required here, since the wording belongs to the client; for this
    // reply it includes the HTTP status 502.
    expect(bad.error).not.toBe('')
    fake.route('v1/upload', noReply('uploadFile:fail timeout'))
    expect(await uploadFile('v1/upload', file, 'im')).toEqual({ envelope: null, error: 'uploadFile:fail timeout' })
  })
})
