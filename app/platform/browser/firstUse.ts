/**
 * Services whose code is fetched on their first use, so it stays out of the
 * entry script: the loader runs once, and when the code cannot be fetched
 * the next use tries again. A use that cannot load is a failure like any other.
 */
import type { Failure } from '../types'

/** How long after the start the code of a service that no first screen uses is fetched, when nothing has asked for it yet. */
export const WARM_UP_MS = 2_000

export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
}

export const unreadable = (error: unknown): Failure => ({ ok: false, errMsg: `load:fail ${(error as Error)?.message ?? String(error)}` })
