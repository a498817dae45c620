/*
 * Checks that the different spellings of a static picture's path lead to one bundled address, that
 * unknown names give an empty string, and that other addresses pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl, staticUrl } from '.'

describe('static pictures', () => {
  it.each(['static/user/tabbar/1_s', '/static/user/tabbar/1_s.png', '../../static/user/tabbar/1_s.png', './static/user/tabbar/1_s.svg'])(
    '%s names the bundled selected home icon',
    (name) => {
      expect(staticUrl(name)).toBe(staticUrl('static/user/tabbar/1_s'))
      // Needed beside the comparison above, which would also hold if both names were unknown and
      // gave "".
      expect(staticUrl(name)).not.toBe('')
    },
  )

  it('tells pictures apart by their path', () => {
    expect(staticUrl('static/user/tabbar/1')).not.toBe(staticUrl('static/user/tabbar/1_s'))
  })

  it.each(['static/nothing', 'static/user/tabbar', 'logo', ''])('gives "" for %j, which the app does not hold', (name) => {
    expect(staticUrl(name)).toBe('')
  })

  it('shows service addresses and picked files as they are, static names as bundled ones', () => {
    expect(pictureUrl('http://service.test/uploads/a.png')).toBe('http://service.test/uploads/a.png')
    expect(pictureUrl('blob:http://app.test/1')).toBe('blob:http://app.test/1')
    expect(pictureUrl('/static/logo.png')).toBe(staticUrl('static/logo'))
    // A static path without a file gives "", not the path itself.
    expect(pictureUrl('/static/missing.png')).toBe('')
    expect(pictureUrl(undefined)).toBe('')
  })
})
