/**
 * The IM socket's shared terms: close codes, chat frame types, the limits
 * and times both ends keep to, and the records the service sends. The
 * service's hub (service/im/) and the app's connection (app/brisel/im.ts)
 * both read them from here.
 */

/** Close codes. CLOSE_REFUSED is final (the app stops retrying until the next connect); the others are worth a new attempt. */
export const CLOSE_REFUSED = 4001
export const CLOSE_AUTH_TIMEOUT = 4002
export const CLOSE_IDLE = 4003
export const CLOSE_GOING_AWAY = 1001
/** The account already holds as many connections as it may (worth a retry once one closes). */
export const CLOSE_TOO_MANY = 4004

/** Chat frame types: 1 text, 2 picture, 3 entering a chat, 4 leaving it. */
export const TEXT = 1
export const PICTURE = 2
export const ENTER = 3
export const LEAVE = 4

/** How often the app pings. */
export const HEARTBEAT_MS = 25_000
/** Time a new connection has to present its token. */
export const AUTH_TIMEOUT_MS = 5_000
/** A connection silent for longer than two heartbeats and a margin is gone. */
export const IDLE_TIMEOUT_MS = 60_000
export const TEXT_MAX_CHARS = 1000
/** Larger frames close the connection (1009); a text at its limit is far below. */
export const MAX_FRAME_BYTES = 32 * 1024

/** A message as an open chat shows it ("record" of a "message" frame). */
export type MessageRecord = {
  id: number
  /** 1 sent by the fan, 2 by the merchant. */
  tag: 1 | 2
  type: number
  /** The text, or the picture's absolute address. */
  content: string
  time: string
  nickname: string
  avatar: string
  business_name: string
  business_avatar: string
  business_id: number
  user_id: number
}

type ConversationCommon = {
  /** This side's unread messages. */
  unread: number
  /** The last message's type and content. */
  type: number
  content: string
  time: string
}

/** A conversation in the fan's list: the merchant's name and picture. */
export type FanConversation = ConversationCommon & {
  business_id: number
  business_name: string
  business_avatar: string
}

/** A conversation in the merchant's list: the fan's name and picture. */
export type MerchantConversation = ConversationCommon & {
  user_id: number
  nickname: string
  avatar: string
}

/** A row of "v1/group/list", and the "conversation" of the socket's frames. */
export type ConversationRecord = FanConversation | MerchantConversation
