import { describe, expect, it } from 'vitest'
import { demoPicture } from '../seed/pictures'
import { listenIm, openIm, signInIm, type ImClient } from '../test/im-client'
import { startBareService, startClockedService, startTestService, tempDataDir, type DemoPhone, type TestService } from '../test/helper'
import type { Account } from '../repositories/sessions'
import { unrelate } from '../test/shop'
import imSocket from '.'
import { banMerchant, liftMerchantBan, MERCHANT_BANNED } from '../desk/bans'
import { CLOSE_AUTH_TIMEOUT, CLOSE_IDLE, CLOSE_REFUSED, MAX_FRAME_BYTES, TEXT_MAX_CHARS } from '../../contract/im'

const FAN = '13800000001'
/** Followed by the demo fan. */
const MERCHANT = '13900000001'
/** Made a stranger to the demo fan (no follow, no purchase) by the tests that need one. */
const OTHER_MERCHANT = '13900000002'

const queryOf = (account: Account): string => (account.kind === 'fan' ? `?user_id=${account.id}` : `?business_id=${account.id}`)

/** The whole service listening on a loopback port, with the demo accounts at hand. */
async function imService(dataDir?: string) {
  const service = await startTestService(dataDir ? { PELORIN_DATA_DIR: dataDir } : {})
  const address = await listenIm(service.app)
  const signIn = async (phone: DemoPhone): Promise<ImClient> => signInIm(address, queryOf(await service.account(phone)), await service.tokenFor(phone))
  const unread = async (phone: DemoPhone): Promise<unknown> => (await service.call('get', 'v1/msg/unread', {}, await service.tokenFor(phone))).data
  return { service, address, signIn, unread, fan: await service.account(FAN), merchant: await service.account(MERCHANT) }
}

async function storedMessages(service: TestService): Promise<number> {
  const row = await service.app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return row.n
}

describe('the IM socket', () => {
  it('carries a message to both sides; the receiver counts it unread until it enters the chat', async () => {
    const { service, signIn, unread, fan, merchant } = await imService()
    const fanSocket = await signIn(FAN)
    const merchantSocket = await signIn(MERCHANT)

    fanSocket.send({ tag: 1, type: 1, business_id: merchant.id, content: '今天有料吗？' })
    const echoed = await fanSocket.next('message')
    const received = await merchantSocket.next('message')

    const record = {
      tag: 1,
      type: 1,
      content: '今天有料吗？',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      nickname: '演示粉丝',
      avatar: '',
      business_name: '星河说料',
      business_avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/),
      business_id: merchant.id,
      user_id: fan.id,
    }
    expect(echoed.record).toMatchObject(record)
    expect(received.record).toEqual(echoed.record)
    expect(echoed.conversation).toEqual({
      business_id: merchant.id,
      business_name: '星河说料',
      business_avatar: record.business_avatar,
      unread: 0,
      type: 1,
      content: '今天有料吗？',
      time: record.time,
    })
    expect(received.conversation).toEqual({ user_id: fan.id, nickname: '演示粉丝', avatar: '', unread: 1, type: 1, content: '今天有料吗？', time: record.time })
    expect([await unread(MERCHANT), await unread(FAN)]).toEqual([1, 0])

    merchantSocket.send({ tag: 2, type: 3, user_id: fan.id })
    expect((await merchantSocket.next('conversation')).conversation).toMatchObject({ user_id: fan.id, unread: 0 })
    expect(await unread(MERCHANT)).toBe(0)

    merchantSocket.send({ tag: 2, type: 1, user_id: fan.id, content: '晚上八点更新' })
    expect((await fanSocket.next('message')).record).toMatchObject({ tag: 2, content: '晚上八点更新' })
    expect((await merchantSocket.next('message')).conversation).toMatchObject({ unread: 0, content: '晚上八点更新' })
    expect(await unread(FAN)).toBe(1)
    // Entering and leaving are not messages.
    expect(await storedMessages(service)).toBe(2)
  })

  it('reads messages at once in an open chat, and counts them again once it is left', async () => {
    const { signIn, unread, fan, merchant } = await imService()
    const fanSocket = await signIn(FAN)
    const merchantSocket = await signIn(MERCHANT)
    merchantSocket.send({ type: 3, user_id: fan.id })
    await merchantSocket.roundTrip()

    fanSocket.send({ type: 1, business_id: merchant.id, content: '在吗' })
    expect((await merchantSocket.next('message')).conversation).toMatchObject({ unread: 0 })

    merchantSocket.send({ type: 4, user_id: fan.id })
    await merchantSocket.roundTrip()
    fanSocket.send({ type: 1, business_id: merchant.id, content: '还在吗' })
    expect((await merchantSocket.next('message')).conversation).toMatchObject({ unread: 1 })
    expect(await unread(MERCHANT)).toBe(1)
  })

  it('sends every frame of an account to all its connections, and a read mark to its other devices', async () => {
    const { signIn, fan, merchant } = await imService()
    const phone = await signIn(MERCHANT)
    const tablet = await signIn(MERCHANT)
    const fanPhone = await signIn(FAN)
    const fanTablet = await signIn(FAN)

    fanPhone.send({ type: 1, business_id: merchant.id, content: '你好' })
    for (const client of [phone, tablet, fanPhone, fanTablet]) expect((await client.next('message')).record).toMatchObject({ content: '你好' })

    phone.send({ type: 3, user_id: fan.id })
    for (const client of [phone, tablet]) expect((await client.next('conversation')).conversation).toMatchObject({ user_id: fan.id, unread: 0 })
    await fanPhone.roundTrip()
    expect(fanPhone.unread()).toEqual([])
  })

  it('sends a picture the sender uploaded, as an address on the receiving connection', async () => {
    const { service, signIn, merchant } = await imService()
    const upload = await service.upload<string>({ name: 'im' }, { data: demoPicture(5) }, await service.tokenFor(FAN))
    const name = upload.data.split('/').pop()
    const fanSocket = await signIn(FAN)
    const merchantSocket = await signIn(MERCHANT)

    // The client may know the service under another host: the picture is ours by its name.
    fanSocket.send({ type: 2, business_id: merchant.id, content: `http://192.168.1.20:8080/uploads/${name}` })
    const { record, conversation } = await merchantSocket.next('message')
    const address = (record as { content: string }).content
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/uploads/${name}$`))
    expect(conversation).toMatchObject({ type: 2, content: address })
    const fetched = await fetch(address)
    expect(fetched.status).toBe(200)
  })

  it('lets a merchant answer a fan who wrote to it and then unfollowed, but not the other way round', async () => {
    const { service, signIn, fan, merchant } = await imService()
    const fanSocket = await signIn(FAN)
    const merchantSocket = await signIn(MERCHANT)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '问个问题' })
    await Promise.all([fanSocket.next('message'), merchantSocket.next('message')])
    expect(await service.app.repos.follows.unfollow(fan.id, merchant.id)).toMatchObject({ outcome: 'unfollowed' })

    merchantSocket.send({ type: 1, user_id: fan.id, content: '请讲' })
    expect((await fanSocket.next('message')).record).toMatchObject({ tag: 2, content: '请讲' })
    fanSocket.send({ type: 1, business_id: merchant.id, content: '再问一个' })
    expect(await fanSocket.next('error')).toEqual({ op: 'error', msg: '只能给已关注或购买过的商家发消息' })
  })

  it('keeps messages, conversations and unread counts across a restart', async () => {
    const dataDir = tempDataDir()
    const first = await imService(dataDir)
    const fanSocket = await first.signIn(FAN)
    fanSocket.send({ type: 1, business_id: first.merchant.id, content: '重启之前' })
    await fanSocket.next('message')
    await first.service.app.close()

    const second = await imService(dataDir)
    expect(await second.unread(MERCHANT)).toBe(1)
    const list = await second.service.call('get', 'v1/group/list', { page: 1, size: 10 }, await second.service.tokenFor(MERCHANT))
    expect(list.data).toMatchObject({ total: 1, itemList: [{ user_id: second.fan.id, content: '重启之前', unread: 1 }] })
    const merchantSocket = await second.signIn(MERCHANT)
    merchantSocket.send({ type: 1, user_id: second.fan.id, content: '重启之后' })
    expect((await merchantSocket.next('message')).conversation).toMatchObject({ content: '重启之后', unread: 1 })
  })

  it('closes its connections with 1001 when the service stops', async () => {
    const { service, signIn } = await imService()
    const fanSocket = await signIn(FAN)
    await service.app.close()
    expect((await fanSocket.closed()).code).toBe(1001)
  })
})

describe('who may connect', () => {
  it.each<[string, (ids: { fan: Account; merchant: Account }) => string, DemoPhone | 'unknown']>([
    ['a fan token for a merchant address', ({ merchant }) => `?business_id=${merchant.id}`, FAN],
    ["another merchant's token", ({ merchant }) => `?business_id=${merchant.id}`, OTHER_MERCHANT],
    ['a merchant token for a fan address', ({ fan }) => `?user_id=${fan.id}`, MERCHANT],
    ['an unknown account id', () => '?user_id=999', FAN],
    ['an unknown token', ({ fan }) => `?user_id=${fan.id}`, 'unknown'],
    ['no account in the address', () => '', FAN],
    ['both ids in the address', ({ fan, merchant }) => `?user_id=${fan.id}&business_id=${merchant.id}`, FAN],
    ['an id that is not a number', () => '?user_id=1abc', FAN],
    ['a repeated id', ({ fan }) => `?user_id=${fan.id}&user_id=${fan.id}`, FAN],
  ])('closes with 4001 for %s', async (_case, query, phone) => {
    const { service, address, fan, merchant } = await imService()
    const client = await openIm(address, query({ fan, merchant }))
    client.send({ op: 'auth', token: phone === 'unknown' ? 'no-such-token' : await service.tokenFor(phone) })
    expect((await client.closed()).code).toBe(CLOSE_REFUSED)
    expect(client.unread().filter((frame) => frame.op === 'ready')).toEqual([])
  })

  it('closes a connection whose session ends, at its next message', async () => {
    const { service, address, fan, merchant } = await imService()
    const token = await service.tokenFor(FAN)
    const client = await signInIm(address, `?user_id=${fan.id}`, token)
    await service.app.repos.sessions.revoke(token)
    client.send({ type: 1, business_id: merchant.id, content: '退出之后' })
    expect((await client.closed()).code).toBe(CLOSE_REFUSED)
    expect(await storedMessages(service)).toBe(0)
  })

  it('answers only pings before the token, and closes a connection that never sends one', async () => {
    const service = await startBareService((app) => void app.register(imSocket, { timeouts: { authTimeoutMs: 300 } }))
    const address = await listenIm(service.app)
    const fan = await service.account(FAN)
    const client = await openIm(address, `?user_id=${fan.id}`)
    await client.roundTrip()
    client.send({ type: 3, business_id: 1 })
    expect(await client.next()).toEqual({ op: 'error', msg: '请先发送 auth' })
    expect(await client.closed()).toEqual({ code: CLOSE_AUTH_TIMEOUT, reason: 'auth timeout' })
  })

  it('takes a message sent right behind the token', async () => {
    const { service, address, fan, merchant } = await imService()
    const client = await openIm(address, `?user_id=${fan.id}`)
    client.send({ op: 'auth', token: await service.tokenFor(FAN) })
    client.send({ type: 1, business_id: merchant.id, content: '紧跟着' })
    expect((await client.next()).op).toBe('ready')
    expect((await client.next()).record).toMatchObject({ content: '紧跟着' })
  })

  it('closes a connection that falls silent', async () => {
    const service = await startBareService((app) => void app.register(imSocket, { timeouts: { idleTimeoutMs: 300 } }))
    const address = await listenIm(service.app)
    const fan = await service.account(FAN)
    const client = await signInIm(address, `?user_id=${fan.id}`, await service.tokenFor(FAN))
    expect((await client.closed()).code).toBe(CLOSE_IDLE)
  })
})

describe('what changes while a connection is open', () => {
  // Each pair has written once (so the hub knows it may), then the change, then the next message.
  it.each<[string, (s: { service: TestService; fanId: number; merchantId: number; merchantToken: string }) => Promise<unknown>, string]>([
    ['the merchant bans the fan', ({ service, fanId, merchantToken }) => service.call('post', 'v1/fans/ban', { user_id: fanId, is_blank: 1 }, merchantToken), '你已被该商家禁止发消息'],
    ['the fan unfollows', async ({ service, fanId, merchantId }) => expect(await service.app.repos.follows.unfollow(fanId, merchantId)).toMatchObject({ outcome: 'unfollowed' }), '只能给已关注或购买过的商家发消息'],
    ['the platform bans the merchant', ({ service, merchantId }) => banMerchant(service.app, merchantId, 1, '违规'), MERCHANT_BANNED],
  ])('refuses the next message once %s', async (_case, change, msg) => {
    const { service, signIn, fan } = await imService()
    // A merchant the fan follows and never bought from, so the follow alone lets it write.
    const merchant = await service.account(OTHER_MERCHANT)
    await unrelate(service, { fanId: fan.id, merchantId: merchant.id })
    await service.app.repos.follows.followAndRead(fan.id, merchant.id)
    const fanSocket = await signIn(FAN)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '第一条' })
    expect((await fanSocket.next('message')).record).toMatchObject({ content: '第一条' })

    await change({ service, fanId: fan.id, merchantId: merchant.id, merchantToken: await service.tokenFor(OTHER_MERCHANT) })
    fanSocket.send({ type: 1, business_id: merchant.id, content: '第二条' })
    expect(await fanSocket.next()).toEqual({ op: 'error', msg })
    expect(await storedMessages(service)).toBe(1)
  })

  it('lets the fan write again once the platform lifts the ban, and closes the banned merchant at once', async () => {
    const { service, signIn, merchant } = await imService()
    const fanSocket = await signIn(FAN)
    const merchantSocket = await signIn(MERCHANT)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '封禁之前' })
    await Promise.all([fanSocket.next('message'), merchantSocket.next('message')])
    await banMerchant(service.app, merchant.id, 1, '违规')
    expect((await merchantSocket.closed()).code).toBe(CLOSE_REFUSED)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '封禁之中' })
    expect(await fanSocket.next()).toEqual({ op: 'error', msg: MERCHANT_BANNED })
    await liftMerchantBan(service.app, merchant.id)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '解封之后' })
    expect((await fanSocket.next('message')).record).toMatchObject({ content: '解封之后' })
  })

  it("closes the connections of a token that logs out at once, and leaves the account's other sessions open", async () => {
    const { service, address, fan, merchant } = await imService()
    const token = await service.tokenFor(FAN)
    const phone = await signInIm(address, `?user_id=${fan.id}`, token)
    const samePhone = await signInIm(address, `?user_id=${fan.id}`, token)
    const tablet = await signInIm(address, `?user_id=${fan.id}`, await service.tokenFor(FAN))
    expect((await service.call('post', 'v1/logout', {}, token)).status).toBe(0)
    for (const client of [phone, samePhone]) expect(await client.closed()).toEqual({ code: CLOSE_REFUSED, reason: 'session ended' })
    tablet.send({ type: 1, business_id: merchant.id, content: '平板还在' })
    expect((await tablet.next('message')).record).toMatchObject({ content: '平板还在' })
  })

  it('closes every connection of an account whose sessions all end (a phone change), and refuses its old token', async () => {
    const { service, address, fan } = await imService()
    const token = await service.tokenFor(FAN)
    const clients = [await signInIm(address, `?user_id=${fan.id}`, token), await signInIm(address, `?user_id=${fan.id}`, await service.tokenFor(FAN))]
    await service.app.repos.sessions.revokeAccount(fan)
    for (const client of clients) expect((await client.closed()).code).toBe(CLOSE_REFUSED)
    const again = await openIm(address, `?user_id=${fan.id}`)
    again.send({ op: 'auth', token })
    expect((await again.closed()).code).toBe(CLOSE_REFUSED)
  })

  it('closes a connection whose session has run out, at its next message', async () => {
    let now = Date.now()
    const service = await startClockedService(() => now)
    const address = await listenIm(service.app)
    const [fan, merchant] = [await service.account(FAN), await service.account(MERCHANT)]
    const client = await signInIm(address, `?user_id=${fan.id}`, await service.tokenFor(FAN))
    now += service.settings.sessionTtlMs + 1_000
    client.send({ type: 1, business_id: merchant.id, content: '过期之后' })
    expect((await client.closed()).code).toBe(CLOSE_REFUSED)
    expect(await storedMessages(service)).toBe(0)
  })
})

describe('refused frames', () => {
  const long = '字'.repeat(TEXT_MAX_CHARS + 1)
  it.each<[string, (ids: { merchant: number; other: number; foreignPicture: string }) => object | string, string]>([
    ['text that is not JSON', () => '{"type":1,', '消息不是有效的 JSON'],
    ['a JSON array', () => '[1,2]', '无法识别的消息'],
    ['an unknown op', () => ({ op: 'subscribe' }), '未知的操作 subscribe'],
    ['a second auth', () => ({ op: 'auth', token: 'x' }), '已经登录'],
    ['an unknown type', ({ merchant }) => ({ type: 9, business_id: merchant, content: 'x' }), '消息类型错误'],
    ['no peer', () => ({ type: 1, content: 'x' }), '缺少 business_id'],
    ['the peer field of the other side', ({ merchant }) => ({ type: 1, user_id: merchant, content: 'x' }), '缺少 business_id'],
    ['a peer id that is not a number', () => ({ type: 1, business_id: 'abc', content: 'x' }), 'business_id 格式错误'],
    ['an empty text', ({ merchant }) => ({ type: 1, business_id: merchant, content: '' }), '消息不能为空'],
    ['a text that is not text', ({ merchant }) => ({ type: 1, business_id: merchant, content: { html: '<b>' } }), '缺少消息内容'],
    ['a text over the limit', ({ merchant }) => ({ type: 1, business_id: merchant, content: long }), `文字消息不能超过 ${TEXT_MAX_CHARS} 个字`],
    ['a merchant the fan does not follow', ({ other }) => ({ type: 1, business_id: other, content: 'x' }), '只能给已关注或购买过的商家发消息'],
    ['a merchant that does not exist', () => ({ type: 1, business_id: 999, content: 'x' }), '只能给已关注或购买过的商家发消息'],
    ['a picture from elsewhere', ({ merchant }) => ({ type: 2, business_id: merchant, content: 'https://elsewhere.example/a.png' }), '只能发送自己上传的图片'],
    ['a stored picture of another account', ({ merchant, foreignPicture }) => ({ type: 2, business_id: merchant, content: foreignPicture }), '只能发送自己上传的图片'],
    ['an unknown stored picture', ({ merchant }) => ({ type: 2, business_id: merchant, content: `http://127.0.0.1/uploads/${'0'.repeat(32)}.png` }), '只能发送自己上传的图片'],
  ])('answers %s with an error frame, stores nothing and stays usable', async (_case, frame, msg) => {
    const { service, signIn, fan, merchant } = await imService()
    const other = await service.account(OTHER_MERCHANT)
    await unrelate(service, { fanId: fan.id, merchantId: other.id })
    const foreignPicture = (await service.upload<string>({ name: 'im' }, { data: demoPicture(2) }, await service.tokenFor(MERCHANT))).data
    const client = await signIn(FAN)
    client.send(frame({ merchant: merchant.id, other: other.id, foreignPicture }))
    expect(await client.next()).toEqual({ op: 'error', msg })
    await client.roundTrip()
    expect(await storedMessages(service)).toBe(0)
  })

  it('refuses a fan the merchant has banned, and lets it write again once the ban is lifted', async () => {
    const { service, signIn, fan, merchant } = await imService()
    const ban = (banned: 0 | 1) => service.app.repos.follows.setBanned(fan.id, merchant.id, banned === 1)
    const fanSocket = await signIn(FAN)
    await ban(1)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '被禁了吗' })
    expect(await fanSocket.next()).toEqual({ op: 'error', msg: '你已被该商家禁止发消息' })
    expect(await storedMessages(service)).toBe(0)
    await ban(0)
    fanSocket.send({ type: 1, business_id: merchant.id, content: '解禁了' })
    expect((await fanSocket.next('message')).record).toMatchObject({ content: '解禁了' })
  })

  it('keeps serving everyone else while one connection sends garbage, a frame too large and a frame that lacks fields', async () => {
    const { service, address, signIn, fan, merchant } = await imService()
    const merchantSocket = await signIn(MERCHANT)
    const fanSocket = await signIn(FAN)
    const vandal = await signIn(FAN)
    for (const frame of ['', 'null', '{"op":', '{"type":1}', '{"type":1,"business_id":' + merchant.id + '}', '"text"', '{"type":"1","business_id":{}}']) vandal.send(frame)
    for (let i = 0; i < 7; i++) expect((await vandal.next()).op).toBe('error')
    await vandal.roundTrip()
    // A frame over the size limit ends only its own connection.
    const oversized = await signInIm(address, `?user_id=${fan.id}`, await service.tokenFor(FAN))
    oversized.send('x'.repeat(MAX_FRAME_BYTES + 1))
    expect((await oversized.closed()).code).toBe(1009)

    fanSocket.send({ type: 1, business_id: merchant.id, content: '还好吗' })
    expect((await merchantSocket.next('message')).record).toMatchObject({ content: '还好吗' })
    expect((await vandal.next('message')).record).toMatchObject({ content: '还好吗' })
    expect(await storedMessages(service)).toBe(1)
  })

  it('refuses binary frames and a merchant writing to a fan who neither follows it nor wrote to it', async () => {
    const { service, address, fan } = await imService()
    await unrelate(service, { fanId: fan.id, merchantId: (await service.account(OTHER_MERCHANT)).id })
    const client = await signInIm(address, `?business_id=${(await service.account(OTHER_MERCHANT)).id}`, await service.tokenFor(OTHER_MERCHANT))
    client.socket.send(Buffer.from('{"op":"ping"}'))
    expect(await client.next()).toEqual({ op: 'error', msg: '只接受文本消息' })
    client.send({ type: 1, user_id: fan.id, content: '你好' })
    expect(await client.next()).toEqual({ op: 'error', msg: '只能给关注你、购买过或咨询过你的粉丝发消息' })
  })
})
