/*
 * Checks the conversation list and the unread total, both of which are worked out from saved
 * messages and depend on who asks. A shared setup writes messages between one merchant and three
 * fans at fixed times. The tests then sign in as the merchant or the demo fan and read the same
 * messages from either side, so the expected order, unread counts and field names all follow from
 * those writes.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '../../lib/time'
import type { NewMessage } from '../../repositories/messages'
import { startTestService, type TestService } from '../../test/helper'

/**
 * Phones of demo accounts the service starts with; `account` and `tokenFor` look them up by phone.
 */
const MERCHANT = '13900000001'
const FAN = '13800000001'

/** Three fans of the merchant; the demo fan wrote first and last, so its conversation is the newest. */
async function threeConversations(service: TestService) {
  const merchant = await service.account(MERCHANT)
  const demoFan = await service.account(FAN)
  const others = await service.app.db
    .insertInto('fans')
    .values([
      { phone: '13800000002', nickname: '二号', avatar: '', code: 'Z20002', created_at: 1 },
      { phone: '13800000003', nickname: '三号', avatar: '', code: 'Z20003', created_at: 1 },
    ])
    .returning('id')
    .execute()
  // Writes an unread message from the fan unless told otherwise: `message` is spread last, so its
  // fields replace the defaults, as the merchant's reply below does with `sender`.
  const write = (fanId: number, message: Partial<NewMessage>, at: number) =>
    service.app.repos.messages.save({ fanId, merchantId: merchant.id, sender: 'fan', type: 1, content: 'x', readByReceiver: false, now: at, ...message })
  await write(demoFan.id, { content: '第一条' }, 1000)
  await write(others[0].id, {}, 2000)
  await write(others[1].id, {}, 3000)
  await write(others[1].id, { sender: 'merchant', content: '回复' }, 3500)
  // The conversations now end at 4000 (demo fan), 3500 (third fan) and 2000 (second fan), which is
  // the order the list must give. The content is a stored path without a host.
  await write(demoFan.id, { type: 2, content: 'uploads/0123456789abcdef0123456789abcdef.png' }, 4000)
  return { merchant, demoFan, others: others.map((row) => row.id) }
}

describe('v1/group/list', () => {
  it('pages the conversations of the account, newest message first', async () => {
    const service = await startTestService()
    const { demoFan, others } = await threeConversations(service)
    const token = await service.tokenFor(MERCHANT)

    const first = await service.call<{ itemList: { user_id: number }[]; total: number }>('get', 'v1/group/list', { page: 1, size: 2 }, token)
    expect(first.status).toBe(0)
    // Three conversations at size 2 make two pages; `total` counts pages.
    expect(first.data.total).toBe(2)
    expect(first.data.itemList.map((row) => row.user_id)).toEqual([demoFan.id, others[1]])
    const second = await service.call<{ itemList: { user_id: number }[]; total: number }>('get', 'v1/group/list', { page: 2, size: 2 }, token)
    expect(second.data).toMatchObject({ total: 2, itemList: [{ user_id: others[0] }] })
    const beyond = await service.call('get', 'v1/group/list', { page: 3, size: 2 }, token)
    // A page past the end is not an error: it has no rows but still tells the real number of
    // pages.
    expect(beyond.data).toEqual({ itemList: [], total: 2 })
  })

  it("shows each row from the account's side, with the picture as an address", async () => {
    const service = await startTestService()
    const { merchant, demoFan } = await threeConversations(service)

    const merchantList = await service.call<{ itemList: unknown[] }>('get', 'v1/group/list', {}, await service.tokenFor(MERCHANT))
    // Seen by the merchant, the row names the fan. `unread` is 2 because both of the demo fan's
    // messages wait for the merchant, while type, content and time come from the newest one only,
    // with its path turned into a full address.
    expect(merchantList.data.itemList[0]).toEqual({
      user_id: demoFan.id,
      nickname: '演示粉丝',
      avatar: '',
      unread: 2,
      type: 2,
      content: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png',
      time: formatTime(4000),
    })
    const fanList = await service.call<{ itemList: unknown[]; total: number }>('get', 'v1/group/list', {}, await service.tokenFor(FAN))
    // The fan sees the same conversation with the merchant's fields instead. Its `unread` is 0,
    // since it wrote both messages itself.
    expect(fanList.data).toEqual({
      total: 1,
      itemList: [
        {
          business_id: merchant.id,
          business_name: '星河说料',
          business_avatar: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/),
          unread: 0,
          type: 2,
          content: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png',
          time: expect.any(String),
        },
      ],
    })
  })

  it('answers -1 without a session and status 1 for a bad page', async () => {
    const service = await startTestService()
    expect((await service.call('get', 'v1/group/list', { page: 1, size: 10 })).status).toBe(-1)
    // Page 0 is refused with a message, while a missing session gives -1.
    expect(await service.call('get', 'v1/group/list', { page: 0 }, await service.tokenFor(FAN))).toEqual({ status: 1, msg: '参数 page 不能小于 1', data: null })
  })
})

describe('v1/msg/unread', () => {
  // The merchant has two unread messages from the demo fan and one from each of the others, so 2 +
  // 1 + 1 = 4. The demo fan received nothing, and the second merchant has no messages here.
  it("adds up the account's unread messages over its conversations", async () => {
    const service = await startTestService()
    await threeConversations(service)
    // The merchant's reply to the third fan counts for that fan, not for the merchant.
    expect((await service.call('get', 'v1/msg/unread', {}, await service.tokenFor(MERCHANT))).data).toBe(4)
    expect((await service.call('get', 'v1/msg/unread', {}, await service.tokenFor(FAN))).data).toBe(0)
    expect((await service.call('get', 'v1/msg/unread', {}, await service.tokenFor('13900000002'))).data).toBe(0)
  })

  it('answers -1 without a session', async () => {
    const service = await startTestService()
    expect((await service.call('get', 'v1/msg/unread')).status).toBe(-1)
  })
})
