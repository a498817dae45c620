/**
 * Packages in the browser.
 *
 * A download is a fetch read piece by piece, so its progress can be shown
 * (the service sends each package with its length). The file stays in memory
 * as a blob, named by its object address.
 *
 * - A full package is the installable app: "installing" it hands the file to
 *   the browser's own download, and the user keeps it.
 * - A resource package is the next build of this web app. The service unpacks
 *   each published one and serves it, instead of its own build, to a browser
 *   whose release cookie names the package's SHA-256 digest. Installing sets
 *   that cookie to the digest of the very file that was checked, then asks
 *   the service for the app's page to see that it now answers from that
 *   release, and lets the release's service worker take over; restarting
 *   reloads the app on it.
 */
import type { DownloadEnd, LocalFile, PackageService } from '../types'
import { followDownloadLink } from './packagesLazy'

/** The cookie the service reads to choose the build it serves this browser. */
export const RELEASE_COOKIE = 'pelorin_release'
/** The header with which the service says which release a reply comes from. */
export const RELEASE_HEADER = 'x-pelorin-release'
/** An installed resource package stays until another replaces it. */
const RELEASE_COOKIE_SECONDS = 10 * 365 * 24 * 60 * 60

const files = new Map<string, Blob>()

function fileName(url: string): string {
  try {
    return decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'package')
  } catch {
    return 'package'
  }
}

async function sha256(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  // Web Crypto lives only in secure contexts; the service is often reached over plain HTTP on a local network.
  if (window.crypto?.subtle) {
    const digest = new Uint8Array(await window.crypto.subtle.digest('SHA-256', bytes))
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
  }
  const [{ sha256: hash }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')])
  return bytesToHex(hash(bytes))
}

/** How long a resource install waits for the release's worker to be ready before restarting without it. */
const WORKER_HANDOVER_MS = 10_000

/**
 * After a resource install: the release has a worker of its own (its sw.js
 * is served by the cookie now set). The registration fetches it, and once it
 * has installed (precached the release) it takes over at once, without the
 * new-version prompt: the person has already taken this version. Bounded in
 * time; the reload reaches the service in any case, since the worker answers
 * navigations from the network first.
 */
async function handOverToReleaseWorker(): Promise<void> {
  const registration = await window.navigator.serviceWorker?.getRegistration().catch(() => undefined)
  if (!registration) return
  await registration.update().catch(() => undefined)
  const next = registration.installing ?? registration.waiting
  if (!next) return
  const installed = new Promise<boolean>((resolve) => {
    const settle = () => {
      if (next.state === 'installed' || next.state === 'activating' || next.state === 'activated') resolve(true)
      else if (next.state === 'redundant') resolve(false)
    }
    next.addEventListener('statechange', settle)
    settle()
    window.setTimeout(() => resolve(false), WORKER_HANDOVER_MS)
  })
  if (await installed) next.postMessage({ type: 'SKIP_WAITING' })
}

function setReleaseCookie(digest: string): void {
  document.cookie = digest
    ? `${RELEASE_COOKIE}=${digest}; path=/; max-age=${RELEASE_COOKIE_SECONDS}; samesite=lax`
    : `${RELEASE_COOKIE}=; path=/; max-age=0; samesite=lax`
}

function releaseCookie(): string {
  const entry = document.cookie.split('; ').find((part) => part.startsWith(`${RELEASE_COOKIE}=`))
  return entry ? entry.slice(RELEASE_COOKIE.length + 1) : ''
}

/** The heavy half of the browser's package services, loaded on first use by `lazyPackages` (packagesLazy.ts). */
export type LoadedPackages = Pick<PackageService, 'download' | 'digest' | 'install'>

export function browserPackages(): LoadedPackages {
  return {
    download(url, onState) {
      const controller = new AbortController()
      const finished = (async (): Promise<DownloadEnd> => {
        onState({ state: 1, received: 0, total: 0 })
        try {
          const response = await fetch(url, { signal: controller.signal, cache: 'no-store' })
          const total = Number(response.headers.get('content-length')) || 0
          onState({ state: 2, received: 0, total })
          if (response.status !== 200 || !response.body) {
            await response.body?.cancel().catch(() => undefined)
            return { ok: true, statusCode: response.status, file: null }
          }
          const reader = response.body.getReader()
          const chunks: Uint8Array<ArrayBuffer>[] = []
          let received = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            onState({ state: 3, received, total })
          }
          // A reply cut short is no package.
          if (total > 0 && received !== total) return { ok: false, errMsg: 'downloadFile:fail incomplete', aborted: false }
          const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? 'application/octet-stream' })
          const path = URL.createObjectURL(blob)
          files.set(path, blob)
          const file: LocalFile = { path, name: fileName(url), size: blob.size, type: blob.type }
          return { ok: true, statusCode: 200, file }
        } catch (error) {
          const aborted = controller.signal.aborted
          return { ok: false, errMsg: aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${(error as Error).message}`, aborted }
        }
      })()
      return { abort: () => controller.abort(), finished }
    },

    async digest(file) {
      const blob = files.get(file.path)
      if (!blob) return ''
      try {
        return await sha256(blob)
      } catch {
        return ''
      }
    },

    async install(file, kind) {
      const blob = files.get(file.path)
      if (!blob) return { ok: false, errMsg: '安装包不存在', code: 1 }
      if (kind === 'full') {
        // The browser cannot install an app: the file goes to its downloads for the user to keep.
        followDownloadLink(file.path, file.name ?? 'package')
        // The browser has taken the file once its download has begun; the memory is given back a minute later.
        window.setTimeout(() => {
          files.delete(file.path)
          URL.revokeObjectURL(file.path)
        }, 60_000)
        return { ok: true }
      }
      const digest = await sha256(blob).catch(() => '')
      if (!digest) return { ok: false, errMsg: '安装包无法读取', code: 2 }
      const previous = releaseCookie()
      setReleaseCookie(digest)
      try {
        const page = await fetch(new URL('./', window.location.href).href, { cache: 'no-store', credentials: 'same-origin' })
        await page.body?.cancel().catch(() => undefined)
        if (page.ok && page.headers.get(RELEASE_HEADER) === digest) {
          files.delete(file.path)
          URL.revokeObjectURL(file.path)
          await handOverToReleaseWorker().catch(() => undefined)
          return { ok: true }
        }
      } catch {
        // the service could not be asked: the release is not active
      }
      setReleaseCookie(previous)
      return { ok: false, errMsg: '资源包未能启用', code: 3 }
    },
  }
}
