/*
 * Plays the merchant's side of a chat over a fake socket, checking the frames sent, the send
 * button's look and the side on which messages appear. `openChat` comes first in each test: it
 * opens the page for fan 5, then brings the socket up and returns it, so a test can push incoming
 * messages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { back, buildRoute, navigatorState, open, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { ok, pictureFile, type FakePlatform, type FakeSocket } from '../../platform/fake'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 3, username: '星河说料' })
  fake.storage.set('type', 2)
})

async function openChat(): Promise<FakeSocket> {
  const restore = stubPages(['BusinessPackage/msg/msg'])
  mountApp(fake)
  // The message tab lies beneath the chat, which gives `back` a page to return to.
  await switchTab('/BusinessPackage/msg/msg')
  await open(buildRoute('BusinessPackage/chat/chat', { user_id: 5, title: '演示粉丝' }))
  await settle()
  restore()
  // Takes the newest socket, so the page must have connected by now.
  const socket = fake.sockets.at(-1)!
  socket.open()
  socket.receive({ op: 'ready' })
  await settle()
  return socket
}

/**
 * Drops frames whose text begins with the "op" key, leaving those of the conversation. This relies
 * on "op" being serialized first.
 */
const chatFrames = () => fake.sockets.flatMap((s) => s.sent).filter((frame) => !frame.startsWith('{"op"'))
const input = () => document.querySelector<HTMLInputElement>('.brisel_chat_bar__input input')
const sendLooksActive = () => button('发送')!.className.includes('filled')

describe('the merchant chat', () => {
  it('speaks as the merchant to the fan of the query: enter, text, picture, leave', async () => {
    await openChat()
    expect(navigatorState.stack.at(-1)?.title.value).toBe('演示粉丝')
    await type(input(), '晚上八点更新')
    await tap(button('发送'))
    // The picked file and the upload's answer must both be in place before the tap that uses them.
    fake.pickResult = { ok: true, files: [pictureFile('chart')] }
    fake.route('v1/upload', ok('http://service.test/uploads/c.png'))
    await tap(document.querySelector('[aria-label="发送图片"]'))
    await back()
    await settle()
    // Compared as text, so key order counts too. Types run 3 on entering, 1 for text, 2 for a
    // picture and 4 on leaving; the picture's content is the address the upload returned.
    expect(chatFrames()).toEqual([
      '{"tag":2,"type":3,"user_id":5}',
      '{"tag":2,"type":1,"user_id":5,"content":"晚上八点更新"}',
      '{"tag":2,"type":2,"user_id":5,"content":"http://service.test/uploads/c.png"}',
      '{"tag":2,"type":4,"user_id":5}',
    ])
  })

  it('the send button looks inactive while the input is empty', async () => {
    await openChat()
    expect(sendLooksActive()).toBe(false)
    await type(input(), '在')
    expect(sendLooksActive()).toBe(true)
    await type(input(), '')
    expect(sendLooksActive()).toBe(false)
    await type(input(), '在的')
    await tap(button('发送'))
    expect(sendLooksActive()).toBe(false)
    expect(input()?.value).toBe('')
  })

  it("puts the fan's messages on the left and its own on the right", async () => {
    const socket = await openChat()
    const record = { tag: 1, type: 1, content: '问', time: '', nickname: '演示粉丝', avatar: '', business_name: '星河说料', business_avatar: '', business_id: 3, user_id: 5 }
    socket.receive({ op: 'message', record: { ...record, id: 1 } })
    // Only id, tag and content differ from the first record: tag 2 alone moves the message to the
    // right and shows the business name instead of the nickname.
    socket.receive({ op: 'message', record: { ...record, id: 2, tag: 2, content: '答' } })
    await settle()
    const sides = [...document.querySelectorAll('.brisel_chat')].map((b) => [b.className.includes('--peer') ? 'left' : 'right', b.querySelector('.brisel_chat__name')?.textContent])
    expect(sides).toEqual([
      ['left', '演示粉丝'],
      ['right', '星河说料'],
    ])
  })
})
