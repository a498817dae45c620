/*
 * Runs the fan's chat page against a fake IM socket, comparing the frames it sends and the bubbles
 * it draws. `openChat` goes from the messages tab to the chat, then plays the server by opening
 * the socket and delivering `ready`. After that, incoming messages are injected with `arrive` or
 * `socket.receive`, and `chatFrames` gives what the page sent. The page needs a `settle()` after
 * an injected message before its bubbles are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, buildRoute, navigatorState, open, relaunch, replace, switchTab } from '../../navigator'
import { useIm } from '../../brisel/im'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, pictureFile, type FakePlatform, type FakeSocket } from '../../platform/fake'

let fake: FakePlatform
let restorePages: () => void

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 5, nickname: '演示粉丝' })
  fake.storage.set('type', 1)
  restorePages = stubPages(['UserPackage/msg/msg', 'pages/index/index', 'pages/about/about'])
})
afterEach(() => restorePages())

/**
 * Frames are compared as exact strings, so the order of the keys matters too. In the frames the
 * fan sends, `type` is 3 on entering, 4 on leaving, 1 for a text and 2 for a picture.
 */
const ENTER = '{"tag":1,"type":3,"business_id":7}'
const LEAVE = '{"tag":1,"type":4,"business_id":7}'

/** The fan on its messages tab opens the chat with merchant 7; the IM connection is ready. */
async function openChat(): Promise<FakeSocket> {
  mountApp(fake)
  await switchTab('/UserPackage/msg/msg')
  await open(buildRoute('UserPackage/chat/chat', { business_id: 7, title: '星河说料' }))
  await settle()
  const socket = fake.sockets.at(-1)!
  // The connection must open and then report `ready` before the tests look for the enter frame.
  socket.open()
  socket.receive({ op: 'ready' })
  await settle()
  return socket
}

/** The chat frames the fan sent (not the token or pings). */
const chatFrames = () =>
  fake.sockets
    .flatMap((s) => s.sent)
    .filter((frame) => !frame.startsWith('{"op"'))

/**
 * With the defaults this is a text from the merchant. A `tag` of 1 makes it the fan's own message,
 * and a `kind` of 2 makes `content` a picture address.
 */
const arrive = (socket: FakeSocket, id: number, content: string, tag = 2, kind = 1) =>
  socket.receive({
    op: 'message',
    record: { id, tag, type: kind, content, time: '2026-01-02 10:00:00', nickname: '演示粉丝', avatar: '', business_name: '星河说料', business_avatar: '', business_id: 7, user_id: 5 },
    conversation: { business_id: 7, business_name: '星河说料', business_avatar: '', unread: 0, type: kind, content, time: '' },
  })

const input = () => document.querySelector<HTMLInputElement>('.brisel_chat_bar__input input')
const bubbles = () => [...document.querySelectorAll('.brisel_chat')]

describe('the fan chat', () => {
  it('enters the chat with the merchant under its title, showing only what arrives from then on', async () => {
    // Leaves a message from an earlier chat in the shared IM state. Finding no bubbles after
    // opening proves that the page doesn't show such leftovers.
    useIm().messages.value = [{ id: 1, tag: 2, type: 1, content: '上一次的聊天', time: '' }]
    const socket = await openChat()
    expect(navigatorState.stack.at(-1)?.title.value).toBe('星河说料')
    expect(chatFrames()).toEqual([ENTER])
    expect(bubbles()).toHaveLength(0)
    arrive(socket, 2, '欢迎')
    await settle()
    expect(bubbles().map((b) => b.textContent)).toEqual([expect.stringContaining('欢迎')])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['back', () => back()],
    ['a switch of tab', () => switchTab('/pages/index/index')],
    ['a relaunch', () => relaunch('/pages/about/about')],
    ['a replace', () => replace('/pages/about/about')],
  ])('sends the leave message once when left by %s', async (_way, leave) => {
    await openChat()
    await leave()
    await settle()
    // Moves once more after the chat has been left: this must not send a second leave frame, and
    // no enter frame may follow the first.
    await back()
    await settle()
    expect(chatFrames().filter((f) => f === LEAVE)).toHaveLength(1)
    expect(chatFrames().at(-1)).toBe(LEAVE)
  })

  it('sends a text of spaces as it stands, and nothing for an empty input', async () => {
    await openChat()
    await tap(button('发送'))
    expect(chatFrames()).toEqual([ENTER])
    // Spaces aren't trimmed here, so only a truly empty input is held back. The onboarding form,
    // by contrast, treats a blank field as empty.
    await type(input(), '   ')
    await tap(button('发送'))
    expect(chatFrames()).toEqual([ENTER, '{"tag":1,"type":1,"business_id":7,"content":"   "}'])
    expect(input()?.value).toBe('')
    // The keyboard's confirm key sends too, but not while an input method is composing.
    await type(input(), '回车')
    // Enter during composition confirms a candidate of the input method, so the count stays at 2:
    // the enter frame and the spaces.
    input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }))
    await settle()
    expect(chatFrames()).toHaveLength(2)
    input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(chatFrames().at(-1)).toBe('{"tag":1,"type":1,"business_id":7,"content":"回车"}')
  })

  it('a refused permission opens no picker and sends nothing', async () => {
    await openChat()
    // `ok` is true even though the camera was denied: the permission request itself succeeded. The
    // page therefore has to look at the lists to know whether it may go on.
    fake.permissionAnswer = { ok: true, granted: [], deniedNow: ['android.permission.CAMERA'], deniedForever: [] }
    await tap(document.querySelector('[aria-label="发送图片"]'))
    expect(fake.picks).toEqual([])
    expect(fake.uploads).toEqual([])
    expect(chatFrames()).toEqual([ENTER])
  })

  it('uploads a picked picture as "im" and sends its address', async () => {
    await openChat()
    fake.pickResult = { ok: true, files: [pictureFile('goal')] }
    // Sampled inside the upload handler, because by the time the tap has finished the loading
    // indicator is already gone.
    let loadingDuringUpload = false
    fake.route('v1/upload', () => {
      loadingDuringUpload = fake.loading
      return ok('http://service.test/uploads/0123.png')
    })
    await tap(document.querySelector('[aria-label="发送图片"]'))
    expect(fake.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(fake.uploads.map((u) => [u.path, u.formData.name, u.file.path])).toEqual([['v1/upload', 'im', 'file:///fake/goal.jpg']])
    expect(loadingDuringUpload).toBe(true)
    expect(fake.loading).toBe(false)
    // The content is the address the service replied with, not the local path of the picked file.
    expect(chatFrames().at(-1)).toBe('{"tag":1,"type":2,"business_id":7,"content":"http://service.test/uploads/0123.png"}')
  })

  // With no reply the page supplies its own text; a refusal shows the service's message unchanged.
  it.each([
    ['no reply', noReply(), '图片上传失败，请检查网络后重试'],
    ['a refusal', fail(1, '只能上传图片（PNG、JPEG、GIF 或 WebP）'), '只能上传图片（PNG、JPEG、GIF 或 WebP）'],
  ])('an upload with %s says so and sends nothing', async (_case, outcome, text) => {
    await openChat()
    fake.pickResult = { ok: true, files: [pictureFile('goal')] }
    fake.route('v1/upload', outcome)
    await tap(document.querySelector('[aria-label="发送图片"]'))
    // The loading indicator has to be removed on the failing path as well, or it would stay over
    // the chat.
    expect(fake.loading).toBe(false)
    expect(toastTexts()).toEqual([text])
    expect(chatFrames()).toEqual([ENTER])
  })

  it('scrolls to the newest bubble on every arrival', async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {})
    try {
      const socket = await openChat()
      // Opening the chat may scroll by itself, so arrivals are counted from this baseline: two
      // messages, two more calls.
      const before = scrolls.mock.calls.length
      arrive(socket, 2, '一')
      await settle()
      arrive(socket, 3, '二')
      await settle()
      expect(scrolls.mock.calls.length).toBe(before + 2)
      // The newest end of the list is at scroll offset 0, not at the full scroll height.
      expect(scrolls.mock.calls.at(-1)?.[0]).toEqual({ top: 0, behavior: 'smooth' })
    } finally {
      scrolls.mockRestore()
    }
  })

  it("puts the merchant's messages on the left and the fan's on the right, as text; a picture opens the viewer", async () => {
    const socket = await openChat()
    // Content must be shown as plain text. The bubble has to contain this string literally, and no
    // `img` element may be created from it.
    arrive(socket, 2, '<img src=x onerror=alert(1)>')
    arrive(socket, 3, '我的问题', 1)
    arrive(socket, 4, 'http://service.test/uploads/pic.png', 2, 2)
    await settle()
    // Bubbles stand in the document in order of arrival, so these are messages 2, 3 and 4.
    const [peer, own, picture] = bubbles()
    expect(peer.className).toContain('brisel_chat--peer')
    expect(peer.querySelector('.brisel_chat__name')?.textContent).toBe('星河说料')
    expect(peer.querySelector('.brisel_chat__text')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(peer.querySelector('img[src="x"]')).toBeNull()
    expect(own.className).toContain('brisel_chat--own')
    expect(own.querySelector('.brisel_chat__name')?.textContent).toBe('演示粉丝')
    await tap(picture.querySelector('.brisel_chat__picture'))
    expect(fake.previews).toEqual([{ urls: ['http://service.test/uploads/pic.png'], current: 0 }])
  })

  it("shows the service's refusal of a message", async () => {
    const socket = await openChat()
    socket.receive({ op: 'error', msg: '你已被该商家禁止发消息' })
    await settle()
    expect(toastTexts()).toEqual(['你已被该商家禁止发消息'])
  })

  it('a chat opened from the address connects by itself', async () => {
    mountApp(fake)
    // Skips `openChat` and its messages tab. The chat is the first page, so it has to make the
    // connection itself, with the `user_id` taken from the stored member.
    await relaunch(buildRoute('UserPackage/chat/chat', { business_id: 7 }))
    await settle()
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://service.test/im?user_id=5'])
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    // Checked without a `settle()`, so the enter frame must go out in the same call that receives
    // `ready`.
    expect(chatFrames()).toEqual([ENTER])
  })
})
