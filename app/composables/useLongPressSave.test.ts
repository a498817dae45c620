/*
 * Checks that a held press on a picture ends in one album save, and that a short press, a move, a
 * failed step or an unmount ends in none. Time comes from the fake platform's clock, so each test
 * moves the hold forward by hand. Stubbed picture calls feed `saved`, and the `say` callback feeds
 * `said`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { NO_ALBUM_TEXT, SAVED_TEXT, useLongPressSave } from './useLongPressSave'
import { mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
let said: string[]
let saved: string[]
beforeEach(() => {
  fake = useFakePlatform()
  said = []
  saved = []
  fake.pictures.download = async (url) => ({ ok: true, file: { path: `local:${url}` } })
  fake.pictures.saveToAlbum = async (file) => (saved.push(file.path), { ok: true })
})

function mountPress() {
  return mountSetup(() => useLongPressSave((text) => said.push(text)))
}

describe('useLongPressSave', () => {
  it('half a second of press saves the picture; a shorter press or a move saves nothing', async () => {
    const { result } = mountPress()
    const on = result.pressHandlers('http://x/p.png')
    on.onPointerdown(new MouseEvent('pointerdown'))
    // 499 ms is one short of the 500 ms hold, so the release clears the timer. The second press
    // moves 30 px, past the 10 px tolerance, and is cancelled before the clock runs on.
    fake.clock.advance(499)
    on.onPointerup(new MouseEvent('pointerup'))
    on.onPointerdown(new MouseEvent('pointerdown', { clientX: 10, clientY: 10 }))
    on.onPointermove(new MouseEvent('pointermove', { clientX: 10, clientY: 40 }))
    fake.clock.advance(1000)
    await settle()
    expect(saved).toEqual([])
    on.onPointerdown(new MouseEvent('pointerdown'))
    fake.clock.advance(500)
    await settle()
    expect(saved).toEqual(['local:http://x/p.png'])
    expect(fake.toasts.map((t) => t.title)).toEqual([SAVED_TEXT])
  })

  it.each([
    ['the fetch fails', { download: false, album: true }, 'downloadFile:fail'],
    ['the album is refused', { download: true, album: false }, NO_ALBUM_TEXT],
  ])('when %s the page says so', async (_case, { download, album }, text) => {
    // A failed fetch returns before the album is tried, and its own errMsg is what `say` receives.
    if (!download) fake.pictures.download = async () => ({ ok: false, errMsg: 'downloadFile:fail' })
    if (!album) fake.pictures.saveToAlbum = async () => ({ ok: false, errMsg: 'auth deny' })
    const { result } = mountPress()
    await result.save('http://x/p.png')
    expect([said, fake.toasts]).toEqual([[text], []])
  })

  it('holds back the context menu, and a press under way ends with the page', async () => {
    const { result, wrapper } = mountPress()
    const menu = new Event('contextmenu', { cancelable: true })
    result.pressHandlers('u').onContextmenu(menu)
    expect(menu.defaultPrevented).toBe(true)
    result.pressHandlers('u').onPointerdown(new MouseEvent('pointerdown'))
    // Unmounting disposes the scope, which cancels the pending hold timer.
    wrapper.unmount()
    fake.clock.advance(1000)
    await settle()
    expect(saved).toEqual([])
  })
})
