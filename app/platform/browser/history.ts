import type { HistoryService } from '../types'

interface EntryState {
  pelorinDepth: number
}

/** The route an address's hash names ("#/pages/..." → "/pages/..."), or "". */
export function routeOfHash(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(1) : ''
}

/**
 * The address shows the top page as "#/pages/...". Each entry the app pushes
 * records its depth, so the app knows whether a browser back stays inside it.
 */
export function browserHistory(): HistoryService {
  const listeners: ((route: string) => void)[] = []
  let silentPops = 0
  const depthOf = (state: unknown): number => (state as EntryState | null)?.pelorinDepth ?? 0
  const current = (): string => routeOfHash(window.location.hash)
  window.addEventListener('popstate', () => {
    if (silentPops > 0) {
      silentPops--
      return
    }
    const route = current()
    listeners.forEach((cb) => cb(route))
  })
  return {
    current,
    depth: () => depthOf(window.history.state),
    push(route) {
      window.history.pushState({ pelorinDepth: depthOf(window.history.state) + 1 } satisfies EntryState, '', `#${route}`)
    },
    replace(route) {
      window.history.replaceState({ pelorinDepth: depthOf(window.history.state) } satisfies EntryState, '', `#${route}`)
    },
    back(steps, silent) {
      if (silent) silentPops++
      window.history.go(-steps)
    },
    onPop: (cb) => void listeners.push(cb),
  }
}
