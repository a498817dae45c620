/*
 * Tests the IM limits at two levels: over real sockets against a running service, and on a
 * MessageRate whose clock the test moves by hand. The socket tests start a service through
 * imService with limits set by environment variables, sign demo accounts in, and compare the
 * frames that come back with what was sent or stored. A roundTrip comes before unread is looked
 * at, so that the replies to earlier frames have arrived by then.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { listenIm, openIm, signInIm, type ImClient } from '../test/im-client'
import { startTestService, type DemoPhone } from '../test/helper'
import type { Account } from '../repositories/sessions'
import { MessageRate, TOO_FAST_TEXT } from './limits'
import { CLOSE_TOO_MANY } from '../../contract/im'

const FAN = '13800000001'
const MERCHANT = '13900000001'

/**
 * addressedAccount takes exactly one of the two fields, so the query holds only the one for the
 * account's kind: fan 7 gives "?user_id=7".
 */
const queryOf = (account: Account): string => (account.kind === 'fan' ? `?user_id=${account.id}` : `?business_id=${account.id}`)

async function imService(env: Record<string, string> = {}) {
  const service = await startTestService(env)
  const address = await listenIm(service.app)
  const signIn = async (phone: DemoPhone): Promise<ImClient> => signInIm(address, queryOf(await service.account(phone)), await service.tokenFor(phone))
  // The server has a port to report only once it is listening, so this stays below the await of
  // listenIm.
  const httpBase = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`
  return { service, address, signIn, httpBase, merchant: await service.account(MERCHANT) }
}

/**
 * Counts the whole table, whoever wrote the rows, so a test that needs its own messages takes the
 * difference between two counts.
 */
async function storedMessages(service: Awaited<ReturnType<typeof startTestService>>): Promise<number> {
  const row = await service.app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return row.n
}

describe('IM limits', () => {
  it('refuses an account’s connections beyond the cap, with a code worth a later retry', async () => {
    const { signIn, service, address } = await imService({ PELORIN_IM_MAX_SOCKETS: '2' })
    const first = await signIn(FAN)
    await signIn(FAN)
    // Opened and authenticated by hand, because the outcome looked at here is the close code and
    // not a signed-in client.
    const third = await openIm(address, queryOf(await service.account(FAN)))
    third.send({ op: 'auth', token: await service.tokenFor(FAN) })
    expect(await third.closed()).toEqual({ code: CLOSE_TOO_MANY, reason: 'too many connections' })
    // Another account is not affected; a closed connection frees its place.
    await signIn(MERCHANT)
    first.socket.close()
    // Without this wait the next sign-in could arrive while the first connection still holds one
    // of the two places.
    await first.closed()
    await expect(signIn(FAN)).resolves.toBeDefined()
  })

  it('while one account floods from every socket it may open, other clients are answered at once and the excess is refused, not stored', async () => {
    // Five sockets let all the flooders in; 60 messages a minute refill one token a second, shared
    // by those five because the bucket belongs to the account.
    const { service, signIn, httpBase, merchant } = await imService({ PELORIN_IM_MAX_SOCKETS: '5', PELORIN_IM_MESSAGES_PER_MINUTE: '60' })
    const flooders = await Promise.all(Array.from({ length: 5 }, () => signIn(FAN)))
    const bystander = await signIn(MERCHANT)
    // Must stay within TEXT_MAX_CHARS: readFrame would refuse a longer text with another message,
    // and the check for TOO_FAST_TEXT below would fail.
    const text = '刷'.repeat(900)
    const before = await storedMessages(service)

    // 400 rounds on 5 sockets make 2,000 frames, sent without waiting for any reply so that they
    // pile up.
    for (let round = 0; round < 400; round++) for (const socket of flooders) socket.send({ tag: 1, type: 1, business_id: merchant.id, content: text })

    // Generous bounds: a stalled service takes seconds; a healthy one answers in milliseconds.
    const started = Date.now()
    const reply = await fetch(`${httpBase}v1/config?name=about`)
    expect(reply.status).toBe(200)
    await bystander.roundTrip()
    expect(Date.now() - started).toBeLessThan(2_000)

    // Every flooder is still usable and has been told to slow down.
    for (const socket of flooders) await socket.roundTrip()
    const refusals = flooders.flatMap((socket) => socket.unread()).filter((frame) => frame.op === 'error')
    expect(refusals.length).toBeGreaterThan(0)
    expect(refusals.every((frame) => frame.msg === TOO_FAST_TEXT)).toBe(true)
    // The burst allowance (ten) and what refilled meanwhile, not two thousand.
    expect((await storedMessages(service)) - before).toBeLessThan(20)
  })
})

describe('a connection that sends faster than it is served', () => {
  it('has its excess chat frames refused but its ping answered in turn, after everything before it', async () => {
    const { signIn, merchant } = await imService({ PELORIN_IM_MESSAGES_PER_MINUTE: '10000' })
    const fan = await signIn(FAN)
    // The pair is remembered as allowed, so the burst below waits only for its writes.
    fan.send({ type: 1, business_id: merchant.id, content: '先问一句' })
    // Takes the echo out of the way: left among the unread frames it would come first in "stored"
    // and shift that list against the burst.
    await fan.next('message')

    const burst = Array.from({ length: 60 }, (_, i) => JSON.stringify({ type: 1, business_id: merchant.id, content: `第${i + 1}条` }))
    for (const frame of burst) fan.socket.send(frame)
    await fan.roundTrip()
    const frames = fan.unread()
    const stored = frames.filter((frame) => frame.op === 'message').map((frame) => (frame.record as { content: string }).content)
    const refused = frames.filter((frame) => frame.op === 'error')
    // Whatever was taken is stored in order and echoed before the pong; the rest was refused as too fast.
    expect(stored).toEqual(burst.slice(0, stored.length).map((frame) => (JSON.parse(frame) as { content: string }).content))
    // Each of the sixty frames has one reply. As the stored ones match the start of the burst, the
    // refused ones are its tail.
    expect(stored.length + refused.length).toBe(60)
    expect(refused.every((frame) => frame.msg === TOO_FAST_TEXT)).toBe(true)
  })
})

describe('the message rate', () => {
  it('allows a burst, then one message per refill, per account', () => {
    let now = 0
    const rate = new MessageRate({ messagesPerMinute: 60, burst: 3 }, () => now)
    // An unseen key starts with a full bucket of 3, so the fourth take finds less than one token.
    expect([rate.take('a'), rate.take('a'), rate.take('a'), rate.take('a')]).toEqual([true, true, true, false])
    expect(rate.take('b')).toBe(true)
    now += 1_000
    // 60 a minute is 0.001 tokens per millisecond, so 1,000 ms bring back exactly one.
    expect([rate.take('a'), rate.take('a')]).toEqual([true, false])
    now += 60_000
    // A minute would refill 60 tokens, but the bucket is capped at its burst of 3. The first take
    // here also runs the sweep (61,000 ms since 0): "b" is full again and dropped, "a" holds 2 and
    // stays.
    expect([rate.take('a'), rate.take('a'), rate.take('a'), rate.take('a')]).toEqual([true, true, true, false])
  })
})
