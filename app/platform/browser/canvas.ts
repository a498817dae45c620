/**
 * Canvas drawing in the browser: an HTML canvas 2D context per element, the
 * laid-out size of elements and the window's resizes; exporting a drawing and
 * fetching a picture to draw come with their code on first use (./canvasExport).
 */
import type { CanvasService, ElementSize } from '../types'
import { onFirstUse, unreadable } from './firstUse'

export function browserCanvas(): CanvasService {
  const exporting = onFirstUse(() => import('./canvasExport'))
  return {
    context(canvas, size) {
      const context = canvas.getContext('2d')
      if (!context) return null
      // The backing store holds every device pixel; drawing stays in logical pixels.
      const ratio = window.devicePixelRatio || 1
      canvas.width = Math.round(size.width * ratio)
      canvas.height = Math.round(size.height * ratio)
      context.setTransform(ratio, 0, 0, ratio, 0, 0)
      return context
    },

    measure(element): ElementSize {
      const { width, height } = element.getBoundingClientRect()
      return { width, height }
    },

    onResize(listener) {
      window.addEventListener('resize', listener)
      return () => window.removeEventListener('resize', listener)
    },

    toFile: (canvas) => exporting().then((ready) => ready.toFile(canvas), unreadable),
    picture: (url) => exporting().then((ready) => ready.picture(url), unreadable),
  }
}
