/**
 * The canvas services that fetch or export pictures (the poster and chart
 * pages), loaded on their first use (./canvas): no first screen draws one.
 */
import type { CanvasPicture, LocalFile, Outcome } from '../types'
import { registerBlob } from './files'

export function toFile(canvas: HTMLCanvasElement): Promise<Outcome<{ file: LocalFile }>> {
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
}

export async function picture(url: string): Promise<Outcome<{ picture: CanvasPicture }>> {
  // Fetched as bytes and decoded here: a bitmap made from a blob never taints the canvas.
  try {
    const reply = await fetch(url, { cache: 'no-store' })
    if (!reply.ok) return { ok: false, errMsg: `图片加载失败（${reply.status}）` }
    return { ok: true, picture: await createImageBitmap(await reply.blob()) }
  } catch {
    return { ok: false, errMsg: '图片加载失败' }
  }
}
