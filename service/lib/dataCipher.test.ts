/*
 * Checks that a sealed value opens with the same key, the same place text and an unaltered sealed
 * text, and is refused when one of them differs; key texts in three encodings must read back to
 * the same bytes. A failed opening throws, while an unusable key text gives null.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createDataCipher, parseDataKey } from './dataCipher'

/**
 * Fresh for each run, so no expectation can rest on a fixed sealed text.
 */
const KEY = randomBytes(32)

describe('createDataCipher', () => {
  it('opens what it sealed, and seals the same value differently each time', () => {
    const cipher = createDataCipher(KEY)
    const first = cipher.seal('110101199003071233', 'identities.id_number:fan:1')
    const second = cipher.seal('110101199003071233', 'identities.id_number:fan:1')
    expect(first).not.toBe(second)
    expect(first).not.toContain('110101199003071233')
    expect(cipher.open(first, 'identities.id_number:fan:1')).toBe('110101199003071233')
    expect(cipher.open(cipher.seal('阿卜杜拉·买买提', 'n'), 'n')).toBe('阿卜杜拉·买买提')
  })

  it.each([
    ['for another account', (sealed: string) => ({ sealed, place: 'identities.id_number:fan:2' })],
    ['for another column', (sealed: string) => ({ sealed, place: 'settlement_cards.card:fan:1' })],
    ['altered', (sealed: string) => ({ sealed: sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'AB' : 'AA'), place: 'identities.id_number:fan:1' })],
    ['cut short', (sealed: string) => ({ sealed: sealed.slice(0, 10), place: 'identities.id_number:fan:1' })],
    ['of an unknown version', (sealed: string) => ({ sealed: `v9${sealed.slice(2)}`, place: 'identities.id_number:fan:1' })],
  ])('does not open a value %s', (_case, change) => {
    const cipher = createDataCipher(KEY)
    // Each case starts from a value sealed for fan 1 and changes either the sealed text or the
    // place. The altered case ends in "AB" when the text already ended in "AA", so it always
    // differs.
    const { sealed, place } = change(cipher.seal('110101199003071233', 'identities.id_number:fan:1'))
    expect(() => cipher.open(sealed, place)).toThrow()
  })

  it('does not open a value sealed under another key', () => {
    const sealed = createDataCipher(randomBytes(32)).seal('6222020200001234562', 'p')
    // Both sides use the place "p", leaving the key as the only difference.
    expect(() => createDataCipher(KEY).open(sealed, 'p')).toThrow()
  })
})

describe('parseDataKey', () => {
  it.each([
    ['hex', KEY.toString('hex')],
    ['base64', KEY.toString('base64')],
    ['base64url', KEY.toString('base64url')],
  ])('reads a key in %s', (_case, text) => {
    expect(parseDataKey(text)?.equals(KEY)).toBe(true)
  })

  it.each([
    ['31 bytes', randomBytes(31).toString('base64')],
    ['33 bytes of hex', randomBytes(33).toString('hex')],
    ['a pass phrase', 'correct horse battery staple'],
    ['base64 with a stray character', `${KEY.toString('base64').slice(0, 20)}!${KEY.toString('base64').slice(21)}`],
  ])('refuses %s', (_case, text) => {
    // The stray "!" replaces one character, so that text keeps its length and cannot be refused by
    // length alone.
    expect(parseDataKey(text)).toBeNull()
  })
})
