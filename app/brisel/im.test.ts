import { beforeEach, describe, expect, it } from 'vitest'
import { AUTH_REFUSED_CODE, createImConnection, HEARTBEAT_MS, PONG_TIMEOUT_MS, useIm } from './im'
import { on } from '../events'
import { useFakePlatform } from '../../tests/helpers/app'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 'tok-9')
})

const ADDRESS = 'ws://svc/im?user_id=9'
const enter = JSON.stringify({ tag: 1, type: 3, business_id: 4 })
const text = (content: string) => JSON.stringify({ tag: 1, type: 1, business_id: 4, content })

function openReady(im = createImConnection(), address = ADDRESS) {
  im.connect(address)
  const socket = fake.sockets.at(-1)!
  socket.open()
  socket.receive({ op: 'ready' })
  return { im, socket }
}

describe('the IM connection', () => {
  it('is one shared object for the run', () => {
    expect(useIm()).toBe(useIm())
  })

  it('presents the token in its first frame, never in the address, and is connected only once accepted', () => {
    const im = createImConnection()
    im.connect(ADDRESS)
    const socket = fake.sockets[0]
    expect(socket.url).toBe(ADDRESS)
    socket.open()
    expect(socket.sent).toEqual(['{"op":"auth","token":"tok-9"}'])
    expect(im.isConnected.value).toBe(false)
    socket.receive({ op: 'ready' })
    expect(im.isConnected.value).toBe(true)
  })

  it('queues messages sent before it is ready and sends them in order once it is', () => {
    const im = createImConnection()
    im.connect(ADDRESS)
    im.sendMessage(enter)
    im.sendMessage(text('你好'))
    const socket = fake.sockets[0]
    socket.open()
    expect(socket.sent).toHaveLength(1)
    socket.receive({ op: 'ready' })
    expect(socket.sent.slice(1)).toEqual([enter, text('你好')])
  })

  it('adds records of the open chat to its messages and raises the conversation event of its side', () => {
    const { im, socket } = openReady()
    const events: unknown[] = []
    on('updateUser', (c) => events.push(c))
    on('updateBusiness', () => events.push('wrong side'))
    im.sendMessage(enter)
    socket.receive({ op: 'message', record: { tag: 2, type: 1, content: 'hi', time: '10:00', business_id: 4 }, conversation: { business_id: 4, unread: 1 } })
    socket.receive({ op: 'message', record: { tag: 2, type: 1, content: 'other chat', time: '10:01', business_id: 5 }, conversation: { business_id: 5, unread: 2 } })
    expect(im.messages.value.map((m) => m.content)).toEqual(['hi'])
    expect(events).toEqual([{ business_id: 4, unread: 1 }, { business_id: 5, unread: 2 }])
    im.sendMessage(JSON.stringify({ tag: 1, type: 4, business_id: 4 }))
    socket.receive({ op: 'message', record: { tag: 2, type: 1, content: 'after leaving', time: '', business_id: 4 } })
    expect(im.messages.value).toHaveLength(1)
  })

  it('a merchant connection raises "updateBusiness", also for a conversation read on another device', () => {
    const { socket } = openReady(createImConnection(), 'ws://svc/im?business_id=3')
    const events: unknown[] = []
    on('updateBusiness', (c) => events.push(c))
    socket.receive({ op: 'message', conversation: { user_id: 9 } })
    socket.receive({ op: 'conversation', conversation: { user_id: 9, unread: 0 } })
    expect(events).toEqual([{ user_id: 9 }, { user_id: 9, unread: 0 }])
  })

  it('comes back by itself with a growing delay after a lost connection', () => {
    const { im, socket } = openReady()
    socket.drop(1006)
    expect(im.isConnected.value).toBe(false)
    fake.clock.advance(999)
    expect(fake.sockets).toHaveLength(1)
    fake.clock.advance(1)
    expect(fake.sockets).toHaveLength(2)
    fake.sockets[1].drop(1006)
    fake.clock.advance(1999)
    expect(fake.sockets).toHaveLength(2)
    fake.clock.advance(1)
    expect(fake.sockets).toHaveLength(3)
    fake.sockets[2].open()
    fake.sockets[2].receive({ op: 'ready' })
    expect(im.isConnected.value).toBe(true)
  })

  it('a refused token or a disconnect stops the retries', () => {
    const im = createImConnection()
    im.connect(ADDRESS)
    fake.sockets[0].open()
    fake.sockets[0].drop(AUTH_REFUSED_CODE)
    fake.clock.advance(60_000)
    expect(fake.sockets).toHaveLength(1)
    const { im: other, socket } = openReady()
    other.disconnect()
    expect(socket.closed).toEqual({ code: 1000, reason: 'disconnect' })
    fake.clock.advance(60_000)
    expect(fake.sockets).toHaveLength(2)
    expect([other.socket.value, other.isConnected.value]).toEqual([null, false])
    expect(im.isConnected.value).toBe(false)
  })

  it('closes a connection whose heartbeat goes unanswered, then reconnects', () => {
    const { socket } = openReady()
    fake.clock.advance(HEARTBEAT_MS)
    expect(socket.sent.at(-1)).toBe('{"op":"ping"}')
    socket.receive({ op: 'pong' })
    fake.clock.advance(HEARTBEAT_MS + PONG_TIMEOUT_MS)
    expect(socket.closed?.code).toBe(4000)
    fake.clock.advance(1000)
    expect(fake.sockets).toHaveLength(2)
  })
})
