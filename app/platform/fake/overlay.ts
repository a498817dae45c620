/** Fake overlays: what was drawn and closed, by name; a test can make showing fail. */
import type { OverlayDrawing, OverlayPart, OverlayService } from '../types'

export interface FakeOverlayControls {
  /** Every overlay drawn, in order, and the names closed. */
  overlayShows: { name: string; drawing: OverlayDrawing }[]
  /** Parts drawn over shown layers, in order. */
  overlayDraws: { name: string; parts: OverlayPart[] }[]
  overlayCloses: string[]
  /** Overlays currently shown, by name. */
  overlaysShown: Map<string, OverlayDrawing>
  /** When set, showing an overlay fails with this text. */
  overlayFailure: string
}

export const fakeOverlayControls = (): FakeOverlayControls => ({ overlayShows: [], overlayDraws: [], overlayCloses: [], overlaysShown: new Map(), overlayFailure: '' })

export function fakeOverlay(host: () => FakeOverlayControls): OverlayService {
  return {
    show(name, drawing) {
      const fake = host()
      if (fake.overlayFailure) return { ok: false, errMsg: fake.overlayFailure }
      fake.overlayShows.push({ name, drawing })
      fake.overlaysShown.set(name, drawing)
      return { ok: true }
    },
    draw(name, parts) {
      const fake = host()
      const shown = fake.overlaysShown.get(name)
      if (!shown) return
      fake.overlayDraws.push({ name, parts })
      // What the layer holds now: a test reads the whole picture from overlaysShown.
      fake.overlaysShown.set(name, { ...shown, parts: [...shown.parts, ...parts] })
    },
    close(name) {
      host().overlayCloses.push(name)
      host().overlaysShown.delete(name)
    },
  }
}
