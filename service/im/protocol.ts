/**
 * The frames of the IM socket (JSON texts) and the rules every frame from the
 * app is read with. Anything that cannot be read becomes a refusal with a
 * short text for an error frame; nothing here throws. The codes, types and
 * limits both ends share are in contract/im.ts.
 */
import type { AccountKind } from '../db/schema'
import type { Account } from '../repositories/sessions'
import { ENTER, LEAVE, PICTURE, TEXT, TEXT_MAX_CHARS } from '../../contract/im'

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

/** Characters as a person counts them (code points): never more than the UTF-16 length, so only a long text is counted. */
function characters(text: string): number {
  let count = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
    }
    count++
  }
  return count
}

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
  if (type === TEXT && content.length > TEXT_MAX_CHARS && characters(content) > TEXT_MAX_CHARS) return refuse(`文字消息不能超过 ${TEXT_MAX_CHARS} 个字`)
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
