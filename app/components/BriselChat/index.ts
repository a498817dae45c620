import { sideChatBubble } from './chat'

/** A message on the fan's chat: the merchant's on the left, the fan's own on the right. */
export const BriselChat = sideChatBubble('BriselChat', 'fan')
export type { PictureHandlers } from './chat'
