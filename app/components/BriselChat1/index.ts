import { sideChatBubble } from '../BriselChat/chat'

/** A message on the merchant's chat: the fan's on the left, the merchant's own on the right. */
export const BriselChat1 = sideChatBubble('BriselChat1', 'merchant')
