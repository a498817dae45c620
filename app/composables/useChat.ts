/**
 * One side of a chat screen over the IM connection: entering the chat on
 * load (and emptying the shown messages, so only what arrives from now on
 * shows), leaving it on unload, sending texts and pictures, keeping the page
 * scrolled to the newest bubble, and showing the service's refusals.
 *
 *   const chat = useChat({ side: 'fan', calls, scrollTop: 99999 })
 *   onLoad<'UserPackage/chat/chat'>((query) => chat.open(query.business_id, query.title))
 *   <BriselChatBar v-model:value="chat.text.value" @send="chat.send()" @picture="chat.sendPicture()" />
 */
import { nextTick, ref, watch, type Ref } from 'vue'
import { platform } from '../platform'
import { onUnload, pageScrollTo, setTitle } from '../navigator'
import { ensureImConnected, useIm, type Side } from '../brisel/im'
import { uploadFile } from '../brisel/request'
import { useAppStore } from '../store'
import { ENTER, LEAVE, PICTURE, TEXT } from '../../contract/im'
import type { PageCalls } from './usePageCalls'

export const UPLOADING_TEXT = '上传中'
/** An upload that got no answer at all: nothing is sent. */
export const UPLOAD_LOST_TEXT = '图片上传失败，请检查网络后重试'
export const SCROLL_DURATION_MS = 100

export interface ChatOptions {
  side: Side
  calls: Pick<PageCalls, 'say' | 'guard'>
  /** Where "the bottom" is for the page's scroll call. */
  scrollTop: number
}

export interface Chat {
  /** Load: the peer from the query, the title, the enter message, an empty message list. */
  open(peer: unknown, title: unknown): void
  /** The text being typed in the chat's bar. */
  text: Ref<string>
  /** Sends the text as it stands (spaces too); false, sending nothing, when it is empty. */
  sendText(text: string): boolean
  /** Sends the typed text and empties the field; nothing when it is empty. */
  send(): void
  /** Asks the permissions, lets the user pick one picture, uploads it as "im" and sends its address. */
  sendPicture(): Promise<void>
}

export function useChat({ side, calls, scrollTop }: ChatOptions): Chat {
  const im = useIm()
  const store = useAppStore()
  const tag = side === 'fan' ? 1 : 2
  const peerField = side === 'fan' ? 'business_id' : 'user_id'
  const text = ref('')
  let peerId = ''
  let entered = false

  /** A message in the order the service reads it: "tag", "type", the peer, then "content". */
  function message(type: number, content?: string): string {
    const body: Record<string, unknown> = { tag, type, [peerField]: Number.parseInt(peerId, 10) }
    if (content !== undefined) body.content = content
    return JSON.stringify(body)
  }

  watch(
    im.messages,
    () => {
      void nextTick(() => pageScrollTo({ scrollTop, duration: SCROLL_DURATION_MS }))
    },
    { deep: true },
  )
  watch(im.refusal, (refusal) => {
    if (refusal) calls.say(refusal.msg)
  })

  function sendText(typed: string): boolean {
    if (typed === '') return false
    im.sendMessage(message(TEXT, typed))
    return true
  }

  onUnload(() => {
    if (!entered) return
    entered = false
    im.sendMessage(message(LEAVE))
  })

  return {
    open(peer, title) {
      peerId = typeof peer === 'string' || typeof peer === 'number' ? String(peer) : ''
      if (typeof title === 'string' && title) setTitle(title)
      // A chat opened from the address (a reload) has no connection yet.
      ensureImConnected(side)
      im.sendMessage(message(ENTER))
      entered = true
      im.messages.value = []
    },
    text,
    sendText,
    send() {
      if (sendText(text.value)) text.value = ''
    },
    async sendPicture() {
      await calls.guard(async () => {
        if ((await store.requestPermissions(['WRITE_EXTERNAL_STORAGE', 'CAMERA'])) !== 1) return
        const picked = await platform().pictures.pick({ count: 1, sourceType: ['album', 'camera'] })
        if (!picked.ok || !picked.files[0]) return
        platform().ui.showLoading(UPLOADING_TEXT)
        const { envelope } = await uploadFile('v1/upload', picked.files[0], 'im')
        platform().ui.hideLoading()
        if (!envelope) return calls.say(UPLOAD_LOST_TEXT)
        if (envelope.status !== 0) return calls.say(envelope.msg)
        if (typeof envelope.data !== 'string' || !envelope.data) return calls.say(UPLOAD_LOST_TEXT)
        im.sendMessage(message(PICTURE, envelope.data))
      })
    },
  }
}
