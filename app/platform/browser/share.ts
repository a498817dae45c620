/**
 * Sharing in the browser: the system's share sheet (Web Share), which hands a
 * picture over as a file where the browser can share files and as its address
 * otherwise. A browser without a share sheet has nothing to share to; pages
 * then offer the link to copy.
 */
import type { Outcome, ShareOptions, ShareService } from '../types'
import { SHARE_CANCELLED } from '../unavailable'

const SHARE_FAILED = 'share:fail'

/** The picture behind an address as a file the sheet can take, or null when it cannot be had. */
async function pictureFile(url: string): Promise<File | null> {
  try {
    const reply = await fetch(url)
    if (!reply.ok) return null
    const blob = await reply.blob()
    const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'picture.png')
    return new File([blob], name, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

async function shareData(options: ShareOptions): Promise<ShareData> {
  const text = options.summary || undefined
  if (options.type === 'image' && options.imageUrl) {
    const file = await pictureFile(options.imageUrl)
    const withFile: ShareData = { title: options.title, text, files: file ? [file] : [] }
    if (file && window.navigator.canShare?.(withFile)) return withFile
    return { title: options.title, text, url: options.imageUrl }
  }
  return { title: options.title, text, url: options.href }
}

export function browserShare(): ShareService {
  return {
    available: () => typeof window.navigator.share === 'function',
    async share(options): Promise<Outcome<object>> {
      if (typeof window.navigator.share !== 'function') return { ok: false, errMsg: `${SHARE_FAILED} unsupported` }
      try {
        await window.navigator.share(await shareData(options))
        return { ok: true }
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return { ok: false, errMsg: SHARE_CANCELLED }
        return { ok: false, errMsg: `${SHARE_FAILED} ${(error as Error).message ?? ''}`.trim() }
      }
    },
  }
}
