/**
 * The app's own IM connection (app/brisel/im.ts) against the real hub: the
 * client and the service speak the same frames, end to end over a socket.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { installPlatform, type SocketConnection } from '../../app/platform'
import { createFakePlatform } from '../../app/platform/fake'
import { createImConnection, type ImConnection } from '../../app/brisel/im'
import { on, resetEvents } from '../../app/events'
import { listenIm, signInIm } from '../test/im-client'
import { startTestService } from '../test/helper'

const FAN = '13800000001'
const MERCHANT = '13900000001'

/** A platform whose socket is a real WebSocket client and whose timers are real. */
function realSocketPlatform(token: string) {
  const platform = createFakePlatform()
  platform.storage.set('token', token)
  platform.timers = {
    setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
    setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id as unknown as NodeJS.Timeout),
    now: () => Date.now(),
  }
  platform.socket = {
    connect(url): SocketConnection {
      const ws = new WebSocket(url)
      return {
        send: (text) => (ws.readyState === WebSocket.OPEN ? (ws.send(text), true) : false),
        close: (code, reason) => ws.close(code, reason),
        onOpen: (cb) => void ws.on('open', cb),
        onMessage: (cb) => void ws.on('message', (data) => cb(String(data))),
        onClose: (cb) => void ws.on('close', (code, reason) => cb(code, String(reason))),
        onError: (cb) => void ws.on('error', (error) => cb(error.message)),
      }
    },
  }
  installPlatform(platform)
  return platform
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3_000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

let im: ImConnection | null = null
afterEach(() => {
  im?.disconnect()
  im = null
  resetEvents()
})

describe("the app's IM connection against the hub", () => {
  it('queues a message sent before it is accepted, delivers it, and shows the reply in the open chat', async () => {
    const service = await startTestService()
    const address = await listenIm(service.app)
    const fan = await service.account(FAN)
    const merchant = await service.account(MERCHANT)
    realSocketPlatform(await service.tokenFor(FAN))
    const merchantSocket = await signInIm(address, `?business_id=${merchant.id}`, await service.tokenFor(MERCHANT))

    const conversations: Record<string, unknown>[] = []
    on('updateUser', (conversation) => conversations.push(conversation))
    im = createImConnection()
    im.connect(`${address}?user_id=${fan.id}`)
    // The chat sends its enter message at once, before the socket is even open.
    im.sendMessage(JSON.stringify({ tag: 1, type: 3, business_id: merchant.id }))
    im.sendMessage(JSON.stringify({ tag: 1, type: 1, business_id: merchant.id, content: '在吗' }))

    const received = await merchantSocket.next('message')
    expect(received.record).toMatchObject({ tag: 1, type: 1, content: '在吗' })
    expect(im.isConnected.value).toBe(true)

    merchantSocket.send({ tag: 2, type: 1, user_id: fan.id, content: '在的' })
    await until(() => im!.messages.value.some((m) => m.content === '在的'), 'the reply in the open chat')
    expect(im.messages.value.map((m) => [m.tag, m.content])).toEqual([
      [1, '在吗'],
      [2, '在的'],
    ])
    await until(() => conversations.some((c) => c.content === '在的'), 'the conversation event')
    expect(conversations.at(-1)).toMatchObject({ business_id: merchant.id, content: '在的' })
  })

  it('a token of another account is refused and the connection does not keep retrying', async () => {
    const service = await startTestService()
    const address = await listenIm(service.app)
    const fan = await service.account(FAN)
    const platform = realSocketPlatform(await service.tokenFor(MERCHANT))
    let opened = 0
    const connect = platform.socket.connect
    platform.socket.connect = (url) => (opened++, connect(url))
    im = createImConnection()
    im.connect(`${address}?user_id=${fan.id}`)
    await until(() => im!.socket.value !== null && opened === 1, 'the first connection')
    await new Promise((r) => setTimeout(r, 1_500))
    expect(im.isConnected.value).toBe(false)
    expect(opened).toBe(1)
  })
})
