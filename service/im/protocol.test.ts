/*
 * Feeds readFrame chat frames from a fan that differ only in their content, so the length of the
 * text alone decides between acceptance and refusal.
 */
import { describe, expect, it } from 'vitest'
import { readFrame } from './protocol'
import { TEXT_MAX_CHARS } from '../../contract/im'

/**
 * The field has to match the side: read as a merchant's, this frame would be refused for its
 * missing user_id before the content is looked at.
 */
const text = (content: string) => readFrame(JSON.stringify({ type: 1, business_id: 7, content }), 'fan')

describe('the length of a text', () => {
  // A character outside the basic plane is two UTF-16 units but one character to the person typing it.
  it.each([
    ['as many Chinese characters as allowed', '字'.repeat(TEXT_MAX_CHARS), true],
    ['one Chinese character more', '字'.repeat(TEXT_MAX_CHARS + 1), false],
    ['as many emoji as allowed (twice as many UTF-16 units)', '😀'.repeat(TEXT_MAX_CHARS), true],
    ['one emoji more', '😀'.repeat(TEXT_MAX_CHARS + 1), false],
    ['lone surrogates, each one character', '\ud83d'.repeat(TEXT_MAX_CHARS + 1), false],
    ['emoji and letters mixed up to the limit', 'a😀'.repeat(TEXT_MAX_CHARS / 2), true],
  ])('%s', (_, content, accepted) => {
    // An accepted text must come back unchanged, neither trimmed nor cut.
    expect(text(content)).toEqual(accepted ? { ok: true, frame: { op: 'chat', type: 1, peerId: 7, content } } : { ok: false, msg: `文字消息不能超过 ${TEXT_MAX_CHARS} 个字` })
  })
})
