/*
 * Checks how overlay calls behave while the real code is still loading, with loaders the tests
 * control and a recorder in place of drawn layers. One test holds the load open, the other makes
 * its first attempt fail. Waiting calls run from promise callbacks, hence the polling with
 * `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OverlayService } from '../types'
import { lazyOverlay } from './overlayLazy'

function recording(calls: string[]): OverlayService {
  return {
    show: (name) => {
      calls.push(`show ${name}`)
      return { ok: true }
    },
    draw: (name, parts) => void calls.push(`draw ${name} ${parts.length}`),
    close: (name) => void calls.push(`close ${name}`),
  }
}

afterEach(() => vi.restoreAllMocks())

describe('the overlay whose code comes later', () => {
  it('keeps the calls made before its code is in, in order, then answers straight away', async () => {
    const calls: string[] = []
    let arrive!: (overlay: OverlayService) => void
    const overlay = lazyOverlay(480, () => new Promise((done) => (arrive = done)))
    expect(overlay.show('popup', { box: { top: 0, left: 0, width: 10, height: 10 }, parts: [] })).toEqual({ ok: true })
    overlay.draw('popup', [{ kind: 'text', text: '正在下载...', box: { top: 0, left: 0, width: 10, height: 10 } }])
    overlay.close('popup')
    // Gives the queued load a turn: `arrive` is assigned only once the loader has been called.
    await Promise.resolve()
    expect(calls).toEqual([])
    arrive(recording(calls))
    await vi.waitFor(() => expect(calls).toEqual(['show popup', 'draw popup 1', 'close popup']))
    overlay.show('mask', { box: { top: 0, left: 0, width: 10, height: 10 }, parts: [] })
    // No waiting here: with the queue empty, `show` reaches the loaded overlay synchronously.
    expect(calls.at(-1)).toBe('show mask')
  })

  it('logs a fetch that fails, and fetches again at the next use', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls: string[] = []
    const load = vi.fn<() => Promise<OverlayService>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(recording(calls))
    const overlay = lazyOverlay(480, load)
    overlay.close('popup')
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    overlay.close('popup')
    // The close whose load failed is dropped, not replayed, so two calls leave one entry.
    await vi.waitFor(() => expect(calls).toEqual(['close popup']))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
