/*
 * Drives the IM connection against fake sockets and a fake clock: a test opens a socket, feeds it
 * frames or drops it, then reads what was sent and how the connection's state changed. A
 * connection counts as ready only after the auth frame has gone out and a ready frame has come
 * back, and most cases turn on what happens before, between or after such connections. Time moves
 * only through the fake clock, so retry and heartbeat delays are checked to the millisecond
 * without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AUTH_REFUSED_CODE, createImConnection, HEARTBEAT_MS, PONG_TIMEOUT_MS, RECONNECT_MAX_MS, reconnectDelay, useIm } from './im'
import { CLOSE_TOO_MANY } from '../../contract/im'
import { on } from '../events'
import { useFakePlatform } from '../../tests/helpers/app'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
// A new fake for each test empties the socket list, so the indexes below start from 0. The token
// has to be stored before a socket opens, because the first frame carries it.
beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 'tok-9')
})

const ADDRESS = 'ws://svc/im?user_id=9'
/**
 * In these tests type 3 enters a chat, type 4 leaves it and type 1 is a text. The frames are kept
 * as strings because the expectations compare the exact text sent.
 */
const enter = JSON.stringify({ tag: 1, type: 3, business_id: 4 })
const text = (content: string) => JSON.stringify({ tag: 1, type: 1, business_id: 4, content })

/**
 * Brings a connection to the ready state. The newest socket is taken, not the first, so it also
 * works in a test that has already opened others.
 */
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
    // Only the auth frame has gone out; the two queued messages wait for the ready frame.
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
    // A record of chat 5 stays out of the messages while chat 4 is open, but its conversation
    // event is still raised, so a list can update.
    socket.receive({ op: 'message', record: { tag: 2, type: 1, content: 'other chat', time: '10:01', business_id: 5 }, conversation: { business_id: 5, unread: 2 } })
    expect(im.messages.value.map((m) => m.content)).toEqual(['hi'])
    expect(events).toEqual([{ business_id: 4, unread: 1 }, { business_id: 5, unread: 2 }])
    // After the leave frame no chat is open, so the next record for chat 4 is not added and the
    // count stays at 1.
    im.sendMessage(JSON.stringify({ tag: 1, type: 4, business_id: 4 }))
    socket.receive({ op: 'message', record: { tag: 2, type: 1, content: 'after leaving', time: '', business_id: 4 } })
    expect(im.messages.value).toHaveLength(1)
  })

  it('a merchant connection raises "updateBusiness", also for a conversation read on another device', () => {
    // The business_id in the address, where the other tests have user_id, decides which of the two
    // events is raised.
    const { socket } = openReady(createImConnection(), 'ws://svc/im?business_id=3')
    const events: unknown[] = []
    on('updateBusiness', (c) => events.push(c))
    // Neither frame carries a record: the conversation alone is enough to raise the event.
    socket.receive({ op: 'message', conversation: { user_id: 9 } })
    socket.receive({ op: 'conversation', conversation: { user_id: 9, unread: 0 } })
    expect(events).toEqual([{ user_id: 9 }, { user_id: 9, unread: 0 }])
  })

  it('comes back by itself with a growing delay after a lost connection', () => {
    const { im, socket } = openReady()
    socket.drop(1006)
    expect(im.isConnected.value).toBe(false)
    // The first retry comes exactly 1000 ms after the loss: nothing at 999, a second socket at
    // 1000.
    fake.clock.advance(999)
    expect(fake.sockets).toHaveLength(1)
    fake.clock.advance(1)
    expect(fake.sockets).toHaveLength(2)
    // This socket is lost before it was ever ready, so it counts as a failed attempt and the next
    // wait doubles to 2000 ms.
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
    // A minute is twice the longest retry delay, so a retry still pending would have fired by now.
    fake.clock.advance(60_000)
    expect(fake.sockets).toHaveLength(1)
    const { im: other, socket } = openReady()
    other.disconnect()
    expect(socket.closed).toEqual({ code: 1000, reason: 'disconnect' })
    fake.clock.advance(60_000)
    // One socket belongs to the refused connection and one to the disconnected one; neither has
    // opened another.
    expect(fake.sockets).toHaveLength(2)
    expect([other.socket.value, other.isConnected.value]).toEqual([null, false])
    expect(im.isConnected.value).toBe(false)
  })

  it('closes a connection whose heartbeat goes unanswered, then reconnects', () => {
    const { socket } = openReady()
    fake.clock.advance(HEARTBEAT_MS)
    expect(socket.sent.at(-1)).toBe('{"op":"ping"}')
    socket.receive({ op: 'pong' })
    // The pong settled the first ping. This step reaches the second ping and then lets its answer
    // time run out, which closes the socket with code 4000.
    fake.clock.advance(HEARTBEAT_MS + PONG_TIMEOUT_MS)
    expect(socket.closed?.code).toBe(4000)
    fake.clock.advance(1000)
    expect(fake.sockets).toHaveLength(2)
  })

  it('sends what was typed while disconnected once, on the first connection that is ready, not again on later ones', () => {
    const { im, socket } = openReady()
    socket.drop(1006)
    im.sendMessage(text('断线时写的'))
    fake.clock.advance(1000)
    const second = fake.sockets[1]
    second.open()
    // Not before the service accepted the token.
    expect(second.sent).toEqual(['{"op":"auth","token":"tok-9"}'])
    second.receive({ op: 'ready' })
    second.drop(1006)
    fake.clock.advance(1000)
    const third = fake.sockets[2]
    third.open()
    third.receive({ op: 'ready' })
    // Frames of all three sockets are joined, so a message sent again on the third connection
    // would be counted twice.
    const everything = fake.sockets.flatMap((s) => s.sent)
    expect(everything.filter((frame) => frame === text('断线时写的'))).toHaveLength(1)
    expect(second.sent).toContain(text('断线时写的'))
  })

  it('waits twice as long after each failed attempt, up to the cap, and starts over once connected', () => {
    const { im, socket } = openReady()
    socket.drop(1006)
    const waits: number[] = []
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = fake.sockets.length
      let waited = 0
      // The clock moves in steps of 100 ms until a new socket appears, so each wait is measured to
      // the nearest step.
      while (fake.sockets.length === before) {
        fake.clock.advance(100)
        waited += 100
      }
      waits.push(waited)
      // Dropping the new socket before it is ready makes it another failure. The last round leaves
      // one more retry pending, which the advance by the cap below brings about.
      fake.sockets.at(-1)!.drop(1006)
    }
    // Doubling would give 32000 for the sixth wait; the cap holds it and the later ones at 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    fake.clock.advance(RECONNECT_MAX_MS)
    fake.sockets.at(-1)!.open()
    fake.sockets.at(-1)!.receive({ op: 'ready' })
    expect(im.isConnected.value).toBe(true)
    // Being closed with this code does not stop the retries, unlike a refused token. The ready
    // connection before it has reset the delay, so the next socket comes after 1000 ms again.
    fake.sockets.at(-1)!.drop(CLOSE_TOO_MANY)
    const before = fake.sockets.length
    fake.clock.advance(1000)
    expect(fake.sockets).toHaveLength(before + 1)
  })

  // The chance spreads the delay by a quarter either way: attempt 0 gives 750 at chance 0 and 1250
  // at 0.999. At 0.5 the delay is the plain doubling, 1000 × 2 × 2 × 2 = 8000 for attempt 3. The
  // cap applies after the spread, so attempt 5 at 0.999 does not pass it.
  it.each([
    [0, 0, 750],
    [0, 0.999, 1250],
    [3, 0.5, 8000],
    [5, 0.999, RECONNECT_MAX_MS],
    [40, 0, RECONNECT_MAX_MS],
  ])('waits %i attempts in with chance %f: %i ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, random)).toBe(delay)
  })

  it('shows a message delivered twice once, and raises its conversation once', () => {
    const { im, socket } = openReady()
    const events: unknown[] = []
    on('updateUser', (c) => events.push(c))
    im.sendMessage(enter)
    const frame = { op: 'message', record: { id: 71, tag: 2, type: 1, content: '只一次', time: '', business_id: 4 }, conversation: { business_id: 4, unread: 0 } }
    socket.receive(frame)
    socket.receive(frame)
    // Also when the second copy comes on a new connection.
    socket.drop(1006)
    fake.clock.advance(1000)
    fake.sockets[1].open()
    fake.sockets[1].receive({ op: 'ready' })
    fake.sockets[1].receive(frame)
    // A different id on the new connection is shown, which proves that only the repeated record is
    // held back, not everything after a reconnect.
    fake.sockets[1].receive({ ...frame, record: { ...frame.record, id: 72, content: '下一条' } })
    expect(im.messages.value.map((m) => m.content)).toEqual(['只一次', '下一条'])
    // One event for record 71, however often it came, and one for record 72.
    expect(events).toHaveLength(2)
  })

  it('enters the open chat again on a new connection, but not a chat that was left', () => {
    const { im, socket } = openReady()
    im.sendMessage(enter)
    socket.drop(1006)
    fake.clock.advance(1000)
    fake.sockets[1].open()
    fake.sockets[1].receive({ op: 'ready' })
    // slice(1) skips the auth frame, so what remains is the enter frame, sent again without the
    // screen asking for it.
    expect(fake.sockets[1].sent.slice(1)).toEqual([enter])

    im.sendMessage(JSON.stringify({ tag: 1, type: 4, business_id: 4 }))
    fake.sockets[1].drop(1006)
    fake.clock.advance(1000)
    fake.sockets[2].open()
    fake.sockets[2].receive({ op: 'ready' })
    expect(fake.sockets[2].sent.slice(1)).toEqual([])
  })

  it('enters a chat opened while disconnected once, when the connection is ready', () => {
    const im = createImConnection()
    im.connect(ADDRESS)
    im.sendMessage(enter)
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    // The enter frame is both a waiting message and the chat to enter again once ready; it must
    // still go out only once.
    expect(fake.sockets[0].sent.slice(1)).toEqual([enter])
  })

  it('counts a socket whose ping goes unanswered as lost at once, even if its close never arrives', () => {
    const { im, socket } = openReady()
    // A socket that never reports its close.
    socket.close = (code, reason) => void (socket.closed = { code, reason })
    fake.clock.advance(HEARTBEAT_MS + PONG_TIMEOUT_MS)
    expect(im.isConnected.value).toBe(false)
    // Written after the loss was noticed, so it is queued for the next connection and not handed
    // to the dead socket.
    im.sendMessage(text('换了网络'))
    fake.clock.advance(1000)
    expect(fake.sockets).toHaveLength(2)
    // A late frame of the dead socket changes nothing.
    socket.receive({ op: 'ready' })
    expect(im.isConnected.value).toBe(false)
    fake.sockets[1].open()
    fake.sockets[1].receive({ op: 'ready' })
    expect(fake.sockets[1].sent.slice(1)).toEqual([text('换了网络')])
  })

  // The service's text reaches the screen unchanged through the refusal value.
  it('hands a refused frame to the open screen', () => {
    const { im, socket } = openReady()
    socket.receive({ op: 'error', msg: '你已被该商家禁止发消息' })
    expect(im.refusal.value).toEqual({ msg: '你已被该商家禁止发消息' })
  })
})
