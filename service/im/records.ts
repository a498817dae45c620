/**
 * What the app reads about messages: the record an open chat shows and the
 * conversation row of a list, from one side of the pair. Stored pictures
 * become absolute addresses on the base of the connection or request that
 * receives them.
 */
import type { AccountKind } from '../db/schema'
import { pictureAddress } from '../lib/addresses'
import { formatTime } from '../lib/time'
import type { ConversationRow, StoredMessage } from '../repositories/messages'
import type { ConversationRecord, FanConversation, MessageRecord } from '../../contract/im'

/** "tag" of a record: 1 sent by the fan, 2 by the merchant. */
export const TAG_OF: Record<AccountKind, 1 | 2> = { fan: 1, merchant: 2 }

function shownContent(base: string, type: number, content: string): string {
  return type === 2 ? pictureAddress(base, content) : content
}

export function messageRecord(message: StoredMessage, names: ConversationRow, base: string): MessageRecord {
  return {
    id: message.id,
    tag: TAG_OF[message.sender],
    type: message.type,
    content: shownContent(base, message.type, message.content),
    time: formatTime(message.createdAt),
    nickname: names.nickname,
    avatar: pictureAddress(base, names.avatar),
    business_name: names.businessName,
    business_avatar: pictureAddress(base, names.businessAvatar),
    business_id: message.merchantId,
    user_id: message.fanId,
  }
}

/** The conversation as the given side's list shows it: the peer's name and picture, that side's unread count. */
export function conversationRecord(row: ConversationRow, side: AccountKind, base: string): ConversationRecord {
  const common: Omit<FanConversation, 'business_id' | 'business_name' | 'business_avatar'> = {
    unread: side === 'fan' ? row.fanUnread : row.merchantUnread,
    type: row.lastType,
    content: shownContent(base, row.lastType, row.lastContent),
    time: formatTime(row.lastAt),
  }
  return side === 'fan'
    ? { business_id: row.merchantId, business_name: row.businessName, business_avatar: pictureAddress(base, row.businessAvatar), ...common }
    : { user_id: row.fanId, nickname: row.nickname, avatar: pictureAddress(base, row.avatar), ...common }
}
