/**
 * What the launch's early start and the app share. The early start is a
 * script of its own, written into index.html and run while the page is still
 * being read (app/earlyStart.ts), with its own copy of the modules it uses;
 * so what both sides must see (the requests started early, the first
 * screen's picture) lives on one object of the page, not in a module.
 */
import type { HttpOutcome } from './types'

export interface LaunchSlot {
  /** Requests started early, by their key, until a page takes them (earlyRequests.ts). */
  requests: Map<string, Promise<HttpOutcome>>
  requestsOpen: boolean
  /** The first screen's picture (firstScreen.ts). */
  handedOver: boolean
  removePicture: (() => void) | null
}

const KEY = Symbol.for('pelorin.launch')

export function launchSlot(): LaunchSlot {
  const page = globalThis as unknown as Record<symbol, LaunchSlot | undefined>
  return (page[KEY] ??= { requests: new Map(), requestsOpen: true, handedOver: false, removePicture: null })
}
