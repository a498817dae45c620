/*
 * Checks browserStorage against the real localStorage interface: values keep their types,
 * unreadable entries fall back, and the prefix fences off foreign keys. The tests share one store,
 * so it is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserStorage } from './storage'

afterEach(() => window.localStorage.clear())

describe('browser storage', () => {
  // The bigint is 2^53 + 1, which a number would round to 9007199254740992, so a detour through
  // number fails here.
  it.each([
    ['text', 'tok-1'],
    ['number', 2],
    ['boolean', true],
    ['bigint', 9007199254740993n],
    ['record', { id: 5, nickname: '小明', ids: [1n, 2], nested: { ok: false } }],
    ['empty text', ''],
  ])('keeps the type of a %s', (_kind, value) => {
    const storage = browserStorage()
    storage.set('key', value)
    expect(storage.get('key')).toEqual(value)
  })

  it('reads a missing key, or a value it cannot understand, as the empty text', () => {
    const storage = browserStorage()
    expect(storage.get('missing')).toBe('')
    // Written past the service, under its default prefix, so get finds text that set did not
    // encode.
    window.localStorage.setItem('pelorin:broken', '{not json')
    expect(storage.get('broken')).toBe('')
  })

  it('clears only its own keys', () => {
    const storage = browserStorage()
    window.localStorage.setItem('other-site', 'keep')
    storage.set('token', 't')
    storage.set('device', 'abc')
    expect(storage.keys().sort()).toEqual(['device', 'token'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(window.localStorage.getItem('other-site')).toBe('keep')
  })
})
