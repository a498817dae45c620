/**
 * Two instances of the service on one PostgreSQL schema, as a deployment
 * behind a load balancer runs them: in-process apps here, each with its own
 * data folder, repositories, pool and listening connection, sharing nothing
 * but the database. Skipped without a PostgreSQL test database.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { channelName } from '../db/dialect'
import type { Account } from '../repositories/sessions'
import { startTestService, type DemoPhone, type TestService } from '../test/helper'
import { listenIm, signInIm, type Frame, type ImClient } from '../test/im-client'
import { TEST_DATABASE_URL } from '../test/postgres'
import { CLOSE_REFUSED } from '../../contract/im'

const FAN = '13800000001'
/** Followed by the demo fan. */
const MERCHANT = '13900000001'

const queryOf = (account: Account): string => (account.kind === 'fan' ? `?user_id=${account.id}` : `?business_id=${account.id}`)
/** The most the settings allow: the message rate is not what these tests are about (a burst is still ten). */
const ROOMY = { PELORIN_IM_MESSAGES_PER_MINUTE: '10000' }

interface Instance {
  service: TestService
  address: string
  signIn(phone: DemoPhone, token?: string): Promise<ImClient>
  call<D>(method: 'get' | 'post', path: string, params: Record<string, string | number>, phone: DemoPhone): Promise<D>
}

async function instance(env: Record<string, string>): Promise<Instance> {
  const service = await startTestService({ ...ROOMY, ...env })
  const address = await listenIm(service.app)
  return {
    service,
    address,
    signIn: async (phone, token) => signInIm(address, queryOf(await service.account(phone)), token ?? (await service.tokenFor(phone))),
    call: async (method, path, params, phone) => {
      const reply = await service.call(method, path, params, await service.tokenFor(phone))
      expect(reply.status).toBe(0)
      return reply.data as never
    },
  }
}

/** A query on the test database outside both instances. */
async function onDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The listening connections of the schema's IM channel (one per instance once it listens). */
const listeners = (client: pg.Client, channel: string) =>
  client.query<{ pid: number }>(`select pid from pg_stat_activity where application_name like 'pelorin im %' and query = $1`, [`listen "${channel}"`])

/**
 * Waits until `count` instances listen (an instance starts with its first IM
 * connection): before that, what another instance stores reaches it only by
 * its catch-up.
 */
async function listening(channel: string, count: number): Promise<void> {
  const deadline = Date.now() + 5_000
  while ((await onDatabase((client) => listeners(client, channel))).rowCount !== count) {
    if (Date.now() > deadline) throw new Error(`${count} instances did not start listening`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Two instances over one schema: the first makes and seeds it, the second finds it. */
async function twoInstances(): Promise<[Instance, Instance, string]> {
  const first = await instance({})
  const schema = first.service.settings.databaseSchema!
  const second = await instance({ PELORIN_DATABASE_SCHEMA: schema })
  return [first, second, channelName('im', schema)]
}

/** Takes `count` message frames and then proves nothing more came: a round trip answered after every frame before it. */
async function exactlyMessages(client: ImClient, count: number): Promise<Frame[]> {
  const frames: Frame[] = []
  for (let i = 0; i < count; i++) frames.push(await client.next('message'))
  await new Promise((resolve) => setTimeout(resolve, 200))
  await client.roundTrip()
  expect(client.unread().filter((frame) => frame.op === 'message')).toEqual([])
  return frames
}

const contents = (frames: Frame[]) => frames.map((frame) => (frame.record as { content: string }).content)

// Two services start in each test: twice the time of one, never a speed target.
describe.skipIf(!TEST_DATABASE_URL)('the IM hub on two instances of one PostgreSQL database', { timeout: 40_000 }, () => {
  it('carries messages both ways between a fan on one instance and its merchant on the other, each once and in order', async () => {
    const [a, b, channel] = await twoInstances()
    const fan = await a.service.account(FAN)
    const merchant = await a.service.account(MERCHANT)
    const fanSocket = await a.signIn(FAN)
    const merchantSocket = await b.signIn(MERCHANT)
    // A second device of the merchant on the first instance gets everything too.
    const merchantTablet = await a.signIn(MERCHANT)
    await listening(channel, 2)

    // Ten at once each way: an account's burst allowance, so the message rate refuses none.
    const asked = Array.from({ length: 10 }, (_, i) => `问题${i + 1}`)
    for (const content of asked) fanSocket.send({ type: 1, business_id: merchant.id, content })
    expect(contents(await exactlyMessages(merchantSocket, 10))).toEqual(asked)
    expect(contents(await exactlyMessages(merchantTablet, 10))).toEqual(asked)
    // The fan's own echo comes once, from its own instance.
    expect(contents(await exactlyMessages(fanSocket, 10))).toEqual(asked)

    const answered = Array.from({ length: 10 }, (_, i) => `回答${i + 1}`)
    for (const content of answered) merchantSocket.send({ type: 1, user_id: fan.id, content })
    const received = await exactlyMessages(fanSocket, 10)
    expect(contents(received)).toEqual(answered)
    expect(contents(await exactlyMessages(merchantTablet, 10))).toEqual(answered)
    expect(contents(await exactlyMessages(merchantSocket, 10))).toEqual(answered)
    // The fan's frames read as its own instance's: names and counts from the fan's side, pictures on its own address.
    expect(received.at(-1)).toMatchObject({
      record: { tag: 2, content: '回答10', business_name: '星河说料', business_avatar: expect.stringContaining(a.address.replace('ws://', 'http://').replace('/im', '/uploads/')), user_id: fan.id },
      conversation: { business_id: merchant.id, unread: 10, content: '回答10' },
    })
  })

  it('keeps unread counts and conversation lists exact, read through either instance, and tells every device when a chat is read', async () => {
    const [a, b, channel] = await twoInstances()
    const fan = await a.service.account(FAN)
    const merchant = await a.service.account(MERCHANT)
    const fanSocket = await a.signIn(FAN)
    const merchantSocket = await b.signIn(MERCHANT)
    const merchantTablet = await a.signIn(MERCHANT)
    await listening(channel, 2)

    for (const content of ['一', '二', '三']) fanSocket.send({ type: 1, business_id: merchant.id, content })
    expect((await exactlyMessages(merchantSocket, 3)).map((frame) => (frame.conversation as { unread: number }).unread)).toEqual([1, 2, 3])
    await exactlyMessages(merchantTablet, 3)
    for (const through of [a, b]) {
      expect(await through.call('get', 'v1/msg/unread', {}, MERCHANT)).toBe(3)
      expect(await through.call('get', 'v1/group/list', { page: 1, size: 10 }, MERCHANT)).toMatchObject({ itemList: [{ user_id: fan.id, content: '三', unread: 3 }] })
      expect(await through.call('get', 'v1/group/list', { page: 1, size: 10 }, FAN)).toMatchObject({ itemList: [{ business_id: merchant.id, content: '三', unread: 0 }] })
    }

    // The merchant opens the chat on the second instance: its tablet on the first updates its list.
    merchantSocket.send({ type: 3, user_id: fan.id })
    expect((await merchantSocket.next('conversation')).conversation).toMatchObject({ user_id: fan.id, unread: 0 })
    expect((await merchantTablet.next('conversation')).conversation).toMatchObject({ user_id: fan.id, unread: 0 })

    // With the chat open on the second instance, what the fan writes through the first is read at once.
    fanSocket.send({ type: 1, business_id: merchant.id, content: '四' })
    await exactlyMessages(merchantSocket, 1)
    await expect.poll(() => a.call('get', 'v1/msg/unread', {}, MERCHANT)).toBe(0)
    expect((await merchantTablet.next('conversation')).conversation).toMatchObject({ content: '四', unread: 0 })
    for (const through of [a, b]) {
      expect(await through.call('get', 'v1/group/list', { page: 1, size: 10 }, MERCHANT)).toMatchObject({ itemList: [{ user_id: fan.id, content: '四', unread: 0 }] })
    }
  })

  it('closes on one instance the connections of a session that ends through the other, and forgets what the other changed', async () => {
    const [a, b, channel] = await twoInstances()
    const merchant = await a.service.account(MERCHANT)
    const fan = await a.service.account(FAN)
    const token = await a.service.tokenFor(MERCHANT)
    const merchantSocket = await b.signIn(MERCHANT, token)
    const otherSession = await b.signIn(MERCHANT)
    // The first instance holds no IM connection, so it does not listen; it still tells the second.
    await listening(channel, 1)

    // A logout through the first instance closes that session's connection held by the second, and only that.
    expect((await a.service.call('post', 'v1/logout', {}, token)).status).toBe(0)
    expect(await merchantSocket.closed()).toEqual({ code: CLOSE_REFUSED, reason: 'session ended' })
    await otherSession.roundTrip()

    // The fan writes through the second instance (which remembers the pair may write), then the merchant bans it through the first.
    const fanSocket = await b.signIn(FAN)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '封禁之前' })
    await fanSocket.next('message')
    await a.call('post', 'v1/fans/ban', { user_id: fan.id, is_blank: 1 }, MERCHANT)
    await expect
      .poll(async () => {
        fanSocket.send({ type: 1, business_id: merchant.id, content: '封禁之后' })
        return (await fanSocket.next()).msg
      })
      .toBe('你已被该商家禁止发消息')
    // A phone change through the first instance ends every session of the fan: its connection on the second closes.
    await a.service.app.repos.sessions.revokeAccount(fan)
    expect((await fanSocket.closed()).code).toBe(CLOSE_REFUSED)
  })

  it('delivers, once, what was stored while an instance was not listening', async () => {
    const [a, b, channel] = await twoInstances()
    const merchant = await a.service.account(MERCHANT)
    const fanSocket = await a.signIn(FAN)
    const merchantSocket = await b.signIn(MERCHANT)
    await listening(channel, 2)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '断开之前' })
    await exactlyMessages(merchantSocket, 1)

    // Both listening connections drop; the fan writes before they are back.
    await onDatabase(async (client) => {
      const { rows } = await listeners(client, channel)
      expect(rows).toHaveLength(2)
      for (const { pid } of rows) await client.query('select pg_terminate_backend($1)', [pid])
    })
    fanSocket.send({ type: 1, business_id: merchant.id, content: '断开之时' })
    await exactlyMessages(fanSocket, 2)
    await listening(channel, 2)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '重新连上' })
    expect(contents(await exactlyMessages(merchantSocket, 2))).toEqual(['断开之时', '重新连上'])
  })
})
