/**
 * The frames of the IM socket (JSON texts) and the rules every frame from the
 * app is read with. Anything that cannot be read becomes a refusal with a
 * short text for an error frame; nothing here throws.
 */
import type { AccountKind } from '../db/schema'
import type { Account } from '../repositories/sessions'

/** Close codes. 4001 is final (the app does not retry); the others are worth a new attempt. */
export const CLOSE_REFUSED = 4001
export const CLOSE_AUTH_TIMEOUT = 4002
export const CLOSE_IDLE = 4003
export const CLOSE_GOING_AWAY = 1001
/** The account already holds as many connections as it may. */
export const CLOSE_TOO_MANY = 4004

/** Time a new connection has to present its token. */
export const AUTH_TIMEOUT_MS = 5_000
/** The app pings every 25 s; a connection silent for longer than two of those is gone. */
export const IDLE_TIMEOUT_MS = 60_000
export const TEXT_MAX_CHARS = 1000
/** Larger frames close the connection (1009); a text at its limit is far below. */
export const MAX_FRAME_BYTES = 32 * 1024

/** Chat frame types: 1 text, 2 picture, 3 entering a chat, 4 leaving it. */
export const TEXT = 1
export const PICTURE = 2
export const ENTER = 3
export const LEAVE = 4

export type ClientFrame =
  | { op: 'auth'; token: string }
  | { op: 'ping' }
  | { op: 'chat'; type: typeof TEXT | typeof PICTURE; peerId: number; content: string }
  | { op: 'enter' | 'leave'; peerId: number }

export type ReadFrame = { ok: true; frame: ClientFrame } | { ok: false; msg: string }

/** The field that names the peer in a chat frame: a fan writes to "business_id", a merchant to "user_id". */
export function peerField(side: AccountKind): 'business_id' | 'user_id' {
  return side === 'fan' ? 'business_id' : 'user_id'
}

/** A positive whole number, given as a JSON number or as its decimal text. */
function positiveInteger(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,14}$/.test(text)) return null
  return Number(text)
}

const refuse = (msg: string): ReadFrame => ({ ok: false, msg })

/** Reads one text frame from a connection of the given side. */
export function readFrame(text: string, side: AccountKind): ReadFrame {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return refuse('消息不是有效的 JSON')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return refuse('无法识别的消息')
  const frame = value as Record<string, unknown>

  if (frame.op !== undefined) {
    if (frame.op === 'auth') return { ok: true, frame: { op: 'auth', token: typeof frame.token === 'string' ? frame.token : '' } }
    if (frame.op === 'ping') return { ok: true, frame: { op: 'ping' } }
    return refuse(`未知的操作 ${String(frame.op).slice(0, 20)}`)
  }

  // A chat frame; "tag" is not read: the sender is the connection's account.
  const type = positiveInteger(frame.type)
  if (type === null || type > LEAVE) return refuse('消息类型错误')
  const field = peerField(side)
  if (frame[field] === undefined) return refuse(`缺少 ${field}`)
  const peerId = positiveInteger(frame[field])
  if (peerId === null) return refuse(`${field} 格式错误`)
  if (type === ENTER) return { ok: true, frame: { op: 'enter', peerId } }
  if (type === LEAVE) return { ok: true, frame: { op: 'leave', peerId } }

  const { content } = frame
  if (typeof content !== 'string') return refuse(type === TEXT ? '缺少消息内容' : '缺少图片地址')
  if (content === '') return refuse(type === TEXT ? '消息不能为空' : '缺少图片地址')
  if (type === TEXT && [...content].length > TEXT_MAX_CHARS) return refuse(`文字消息不能超过 ${TEXT_MAX_CHARS} 个字`)
  return { ok: true, frame: { op: 'chat', type: type === TEXT ? TEXT : PICTURE, peerId, content } }
}

/**
 * The account a connection's address names: "user_id" for a fan or
 * "business_id" for a merchant, exactly one of them, a positive whole number.
 */
export function addressedAccount(query: unknown): Account | null {
  const fields = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>
  const fan = fields.user_id
  const merchant = fields.business_id
  if ((fan === undefined) === (merchant === undefined)) return null
  // A repeated parameter arrives as an array and is refused with the rest.
  const id = typeof (fan ?? merchant) === 'string' ? positiveInteger(fan ?? merchant) : null
  if (id === null) return null
  return fan !== undefined ? { kind: 'fan', id } : { kind: 'merchant', id }
}
