/*
 * Checks that names, ID numbers and card numbers never appear in clear where they could leak. Data
 * goes in through the real routes or the seed, and the raw database files are then searched for
 * it, as are the log and the replies in the first test. Reading the same values back through the
 * repository proves they were stored, so an empty search means they are sealed rather than absent.
 * The last suite tests the log's address redaction alone.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { redactAddress } from '../lib/logging'
import { DEMO_FAN, DEMO_MERCHANTS } from '../seed/accounts'
import { DEMO_MERCHANT_IDENTITIES } from '../seed/identities'
import { startIdentityService } from '../test/identityService'

/**
 * These three must pass the shape checks of verifyIdentity and bindCard; otherwise nothing would
 * be stored and the searches below would prove nothing.
 */
const NAME = '欧阳明月'
const ID_NUMBER = '44030419851215002X'
const CARD = '6217000000012340'

/** Every byte the database has written: the main file and its write-ahead log. */
function databaseBytes(dataDir: string): Buffer {
  // Freshly committed rows may still be only in the write-ahead log, so searching the main file
  // alone could miss them.
  return Buffer.concat(
    readdirSync(dataDir)
      .filter((name) => name.startsWith('pelorin.sqlite'))
      .map((name) => readFileSync(join(dataDir, name))),
  )
}

describe('personal data', () => {
  it('is in neither the database file nor the request log after a verification', async () => {
    const service = await startIdentityService({}, { logged: true })
    const token = await service.tokenFor(DEMO_FAN.phone)
    // The order matters: a card is refused until the identity is verified. Each submission
    // requests its own code because a code works once.
    const replies = [
      await service.post('v1/auth/add', { name: NAME, card: ID_NUMBER, tel: DEMO_FAN.phone, code: await service.requestCode(DEMO_FAN.phone) }, token),
      await service.post('v1/auth/settle', { tel: DEMO_FAN.phone, code: await service.requestCode(DEMO_FAN.phone), bank: CARD }, token),
      // A client that puts the form into the address: the service reads it there too, so the log must not keep it.
      await service.app.inject({ method: 'POST', url: `/v1/auth/add?name=${encodeURIComponent(NAME)}&card=${ID_NUMBER}&tel=${DEMO_FAN.phone}&code=123456`, headers: { authorization: token } }),
      await service.call('get', 'v1/user/status', {}, token),
    ]
    // The third reply has no status check: the account is verified by then, so that request is
    // refused and serves only to put the form into a logged address.
    expect(replies[0]).toMatchObject({ status: 0 })
    expect(replies[1]).toMatchObject({ status: 0 })
    expect(replies[3]).toMatchObject({ data: { isAuth: 1, isAccount: 1 } })
    // Stored, and readable by the service with its key.
    const account = await service.account(DEMO_FAN.phone)
    expect(await service.app.repos.identities.findIdentity(account)).toMatchObject({ name: NAME, idNumber: ID_NUMBER })
    expect(await service.app.repos.identities.findCard(account)).toMatchObject({ cardNumber: CARD })

    const log = service.logLines.join('')
    expect(log).toContain('"url":"/v1/auth/add"')
    expect(log).toContain('/v1/auth/add?name=[redacted]&card=[redacted]&tel=[redacted]&code=[redacted]')

    const stored = databaseBytes(service.dataDir)
    // `inject` returns a raw response whose text is in `body`, while the other calls return the
    // parsed reply.
    const answered = JSON.stringify(replies.map((reply) => ('body' in reply ? reply.body : reply)))
    // The slices catch partial leaks, such as the first 12 of the card's 16 digits, yet leave room
    // for a masked tail in the replies.
    for (const secret of [ID_NUMBER, CARD, NAME, encodeURIComponent(NAME), ID_NUMBER.slice(0, 14), CARD.slice(0, 12)]) {
      expect(stored.includes(Buffer.from(secret, 'utf8')), `database holds ${secret}`).toBe(false)
      expect(log, 'log').not.toContain(secret)
      expect(answered, 'replies').not.toContain(secret)
    }
  })

  it('of the demo merchants is sealed like any other', async () => {
    const service = await startIdentityService()
    const stored = databaseBytes(service.dataDir)
    for (const demo of DEMO_MERCHANT_IDENTITIES) {
      for (const secret of [demo.name, demo.idNumber, demo.cardNumber]) expect(stored.includes(Buffer.from(secret, 'utf8'))).toBe(false)
    }
    const merchant = await service.account(DEMO_MERCHANTS[0].phone)
    expect(await service.app.repos.identities.findIdentity(merchant)).toMatchObject({ name: DEMO_MERCHANT_IDENTITIES[0].name, idNumber: DEMO_MERCHANT_IDENTITIES[0].idNumber })
  })

  it('does not open under another data key', async () => {
    const first = await startIdentityService()
    // The other key is 64 hex digits, so it passes the settings check and the service starts. The
    // account is still found by its phone; only opening the identity fails.
    const second = await startIdentityService({ PELORIN_DATA_DIR: first.dataDir, PELORIN_DATA_KEY: 'ab'.repeat(32) })
    await expect(second.app.repos.identities.findIdentity(await second.account(DEMO_MERCHANTS[0].phone))).rejects.toThrow()
  })
})

// Parameter names are matched after decoding but written as sent: `%63ard` reads as `card`, so its
// value is hidden. A name without `=` has no value to hide.
describe('redactAddress', () => {
  it.each([
    ['/v1/auth/add', '/v1/auth/add'],
    ['/v1/mate/user_list?page=1&size=10', '/v1/mate/user_list?page=1&size=10'],
    ['/v1/realname/settle?bank=6217000000012340&tel=13800000001&x=1', '/v1/realname/settle?bank=[redacted]&tel=[redacted]&x=1'],
    ['/v1/auth/add?%63ard=110101199003071233', '/v1/auth/add?%63ard=[redacted]'],
    ['/v1/auth/add?card', '/v1/auth/add?card'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactAddress(url)).toBe(logged)
  })
})
