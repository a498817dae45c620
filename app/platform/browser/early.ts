/**
 * The browser's side of the launch's early start (app/earlyStart.ts, a
 * script of its own that index.html loads beside the entry): what the launch
 * will see (the address, the stored session, the service's base address) and
 * how a request is sent, read before the app's code has arrived.
 */
import type { HttpOutcome, HttpRequest, StoredValue } from '../types'
import { isNativeShell } from '../shell'
import { browserStorage } from './storage'
import { routeOfHash } from './history'
import { fetchRequest } from './fetchRequest'

export interface LaunchContext {
  /** The route in the address, as the history service reads it ("" for none). */
  address: string
  /** A stored session value, as the storage service reads it. */
  stored(key: string): StoredValue
  /** The page's origin, the base address when the build names none. */
  origin: string
}

/** The launch as the browser platform will see it; null in the native shell (its storage is the phone's) or when storage cannot be read. */
export function browserLaunchContext(): LaunchContext | null {
  if (isNativeShell()) return null
  try {
    const storage = browserStorage()
    return { address: routeOfHash(window.location.hash), stored: (key) => storage.get(key), origin: window.location.origin }
  } catch {
    return null
  }
}

export function sendEarly(req: HttpRequest): Promise<HttpOutcome> {
  return fetchRequest(req)
}

/**
 * Starts fetching a page's code now, beside the entry script: its scripts as
 * module preloads, its style sheets as style sheets (the page's code finds
 * them in place and does not fetch them again).
 */
export function fetchPageFiles(files: { scripts: readonly string[]; styles: readonly string[] }): void {
  for (const [rel, href] of [...files.scripts.map((file) => ['modulepreload', file]), ...files.styles.map((file) => ['stylesheet', file])]) {
    const link = document.createElement('link')
    link.rel = rel
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
