import { describe, expect, it } from 'vitest'
import type { AccountKind } from '../db/schema'
import { startTestService, type TestService } from '../test/helper'
import type { NewMessage, SavedMessage } from './messages'

const T = 1_700_000_000_000

/** Two fans and two merchants of the test's own, the same names in every service. */
async function twoPairs(service: TestService) {
  const fans = await service.app.db
    .insertInto('fans')
    .values([
      { phone: '13600009001', nickname: '甲', avatar: 'uploads/0123456789abcdef0123456789abcdef.png', code: 'B90001', created_at: 1 },
      { phone: '13600009002', nickname: '乙', avatar: '', code: 'B90002', created_at: 1 },
    ])
    .returning('id')
    .execute()
  const merchants = await service.app.db
    .insertInto('merchants')
    .values(
      ['13700009001', '13700009002'].map((phone, i) => ({ phone, username: `商家${i}`, avatar: '', notice: '', qrcode: '', watermark: '', password_hash: null, wechat_openid: null, apple_openid: null, created_at: 1 })),
    )
    .returning('id')
    .execute()
  return { fans: fans.map((row) => row.id), merchants: merchants.map((row) => row.id) }
}

type Ids = Awaited<ReturnType<typeof twoPairs>>

const message = (fanId: number, merchantId: number, sender: AccountKind, content: string, at: number, readByReceiver = false): NewMessage => ({
  fanId,
  merchantId,
  sender,
  type: 1,
  content,
  readByReceiver,
  now: at,
})

/** The conversations table as it stands, in a fixed order. */
async function conversations(service: TestService) {
  return service.app.db.selectFrom('conversations').selectAll().orderBy('fan_id').orderBy('merchant_id').execute()
}

/**
 * What storing the messages one at a time gives (one transaction and two
 * statements each, the conversation read back after each): a second service,
 * made like the first, so the ids come out the same.
 */
async function oneAtATime(messages: (ids: Ids) => NewMessage[]) {
  const service = await startTestService()
  const saved: SavedMessage[] = []
  for (const next of messages(await twoPairs(service))) {
    const stored = await service.app.repos.messages.save(next)
    saved.push({ message: stored, conversation: (await service.app.repos.messages.findConversation(next))! })
  }
  return { saved, conversations: await conversations(service) }
}

describe('messages stored together', () => {
  it.each<[string, (ids: Ids) => NewMessage[]]>([
    [
      'two pairs interleaved, both sides writing, one receiver reading',
      ({ fans: [a, b], merchants: [m, n] }) => [
        message(a, m, 'fan', '一', T),
        message(b, n, 'fan', '二', T),
        message(a, m, 'merchant', '三', T + 1),
        message(a, m, 'fan', '四', T + 1, true),
        message(b, n, 'merchant', '五', T + 2),
        message(a, m, 'fan', '六', T + 2),
      ],
    ],
    ['the same text twice at the same moment, then once more', ({ fans: [a], merchants: [m] }) => [message(a, m, 'fan', '在吗', T), message(a, m, 'fan', '在吗', T), message(a, m, 'merchant', '在', T), message(a, m, 'fan', '在吗', T)]],
    [
      // 300 rows: more than one statement holds (128), in statements of several sizes.
      'more messages than one statement holds, over four pairs',
      ({ fans, merchants }) =>
        Array.from({ length: 300 }, (_, i) => message(fans[i % 2], merchants[Math.floor(i / 2) % 2], i % 3 === 0 ? 'merchant' : 'fan', `第${i}条`, T + Math.floor(i / 7), i % 5 === 0)),
    ],
  ])('%s: as one at a time, each with its conversation right after it', async (_, messages) => {
    const expected = await oneAtATime(messages)
    const service = await startTestService()
    const saved = await service.app.repos.messages.saveAll(messages(await twoPairs(service)))
    expect(saved).toEqual(expected.saved)
    expect(await conversations(service)).toEqual(expected.conversations)
    // Ids rise in the order of the messages.
    expect(saved.map((entry) => entry.message.id)).toEqual([...saved.map((entry) => entry.message.id)].sort((x, y) => x - y))
  })

  it('stores nothing of a batch when one of its messages cannot be stored', async () => {
    const service = await startTestService()
    const { fans, merchants } = await twoPairs(service)
    await service.app.repos.messages.saveAll([message(fans[0], merchants[0], 'fan', '先', T)])
    const before = await conversations(service)
    const count = async () => (await service.app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

    const stored = await count()
    // A fan that does not exist: its row breaks a foreign key, and the whole transaction goes back.
    const batch = [message(fans[0], merchants[0], 'fan', '后', T + 1), message(fans[1], merchants[1], 'fan', '也', T + 1), message(-1, merchants[1], 'fan', '坏', T + 1)]
    await expect(service.app.repos.messages.saveAll(batch)).rejects.toThrow()
    expect(await count()).toBe(stored)
    expect(await conversations(service)).toEqual(before)

    // The good ones alone still go in (what the hub does next).
    const alone = await service.app.repos.messages.saveAll(batch.slice(0, 2))
    expect(alone.map((entry) => [entry.message.content, entry.conversation.merchantUnread])).toEqual([
      ['后', 2],
      ['也', 1],
    ])
  })
})
