/**
 * The two chat bubbles, BriselChat (on the fan's chat) and BriselChat1 (on
 * the merchant's): one view, told whose screen it is on.
 */
import { defineComponent, h, type PropType } from 'vue'
import ChatBubble from '../shared/ChatBubble.vue'
import type { ImRecord } from '../../brisel/im'

export type PictureHandlers = (url: string) => Record<string, (event: Event) => void>

export function sideChatBubble(name: string, viewer: 'fan' | 'merchant') {
  return defineComponent({
    name,
    props: {
      chat: { type: Object as PropType<ImRecord>, required: true },
      pictureHandlers: { type: Function as PropType<PictureHandlers>, default: undefined },
    },
    setup: (props) => () => h(ChatBubble, { chat: props.chat, viewer, pictureHandlers: props.pictureHandlers }),
  })
}
