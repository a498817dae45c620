/**
 * The browser's overlay layers (./overlay) with their code fetched shortly
 * after the start, or at the first use before that: no first screen draws a
 * layer. Once the code is in, every call goes straight to it and answers as
 * it does. A call before that is kept, in order with the others, and drawn
 * the moment the code arrives: `show` then answers that the layer is on its
 * way (the code is in the service worker's cache, so only a start that loses
 * its network in its first seconds can miss it, which is logged).
 */
import type { OverlayService } from '../types'
import { onFirstUse, WARM_UP_MS } from './firstUse'

export function lazyOverlay(maxWidth: number, load: () => Promise<OverlayService> = () => import('./overlay').then(({ browserOverlay }) => browserOverlay(maxWidth))): OverlayService {
  let ready: OverlayService | null = null
  // Fetched once; a fetch that fails is tried again at the next use.
  const code = onFirstUse(load)
  const fetchCode = (): Promise<void> =>
    code().then((loaded) => {
      ready = loaded
    })
  /** Runs `use` now when the code is in and nothing waits before it; otherwise after what waits. */
  let queue: Promise<void> | null = null
  function inOrder(use: (overlay: OverlayService) => void): void {
    if (ready && !queue) return use(ready)
    const after: Promise<void> = (queue ?? Promise.resolve())
      .then(fetchCode)
      .then(() => use(ready!))
      .catch((error: unknown) => console.error('at platform/browser/overlay', error))
      .finally(() => {
        if (queue === after) queue = null
      })
    queue = after
  }
  setTimeout(() => void fetchCode().catch(() => undefined), WARM_UP_MS)
  return {
    show(name, drawing) {
      if (ready && !queue) return ready.show(name, drawing)
      inOrder((overlay) => {
        const shown = overlay.show(name, drawing)
        if (!shown.ok) console.error('at platform/browser/overlay', shown.errMsg)
      })
      return { ok: true }
    },
    draw: (name, parts) => inOrder((overlay) => overlay.draw(name, parts)),
    close: (name) => inOrder((overlay) => overlay.close(name)),
  }
}
