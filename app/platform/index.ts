/**
 * The platform in use. The app installs the browser implementation at start;
 * tests install the fake one. Everything else asks `platform()`.
 */
import type { Platform } from './types'

let current: Platform | null = null

export function installPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call installPlatform() at start')
  return current
}

export type * from './types'
export { SHARE_CANCELLED } from './unavailable'
