/**
 * Canvas drawing in the browser: an HTML canvas 2D context per element, the
 * laid-out size of elements and the window's resizes.
 */
import type { CanvasPicture, CanvasService, ElementSize, LocalFile, Outcome } from '../types'
import { registerBlob } from './files'

export function browserCanvas(): CanvasService {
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

    toFile(canvas) {
      return new Promise<Outcome<{ file: LocalFile }>>((resolve) => {
        try {
          canvas.toBlob((blob) => {
            if (!blob) return resolve({ ok: false, errMsg: '图片生成失败' })
            resolve({ ok: true, file: registerBlob(blob, `canvas-${Date.now()}.png`) })
          }, 'image/png')
        } catch (error) {
          // A canvas tainted by a picture from another origin cannot be exported.
          console.error('at platform/browser/canvas', error)
          resolve({ ok: false, errMsg: '图片生成失败：含有无法导出的图片' })
        }
      })
    },

    async picture(url): Promise<Outcome<{ picture: CanvasPicture }>> {
      // Fetched as bytes and decoded here: a bitmap made from a blob never taints the canvas.
      try {
        const reply = await fetch(url, { cache: 'no-store' })
        if (!reply.ok) return { ok: false, errMsg: `图片加载失败（${reply.status}）` }
        return { ok: true, picture: await createImageBitmap(await reply.blob()) }
      } catch {
        return { ok: false, errMsg: '图片加载失败' }
      }
    },
  }
}
