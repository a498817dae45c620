/** Fake browser history: the entries the navigator writes, and a back button for the test. */
import type { HistoryService } from '../types'

export interface FakeHistoryControls {
  historyEntries: string[]
  /** Simulates the user pressing the browser's back button. */
  popBack(): void
}

export function fakeHistory(): FakeHistoryControls & { history: HistoryService } {
  const historyEntries: string[] = []
  // -1 means no entry yet; the first push or replace moves it to 0.
  let historyIndex = -1
  let silentPops = 0
  const popListeners: ((route: string) => void)[] = []
  return {
    historyEntries,
    popBack() {
      if (historyIndex <= 0) return
      historyIndex--
      popListeners.forEach((cb) => cb(historyEntries[historyIndex]))
    },
    history: {
      current: () => historyEntries[historyIndex] ?? '',
      depth: () => Math.max(0, historyIndex),
      push(route) {
        // Drops the entries ahead of the current one, as a browser does: with a, b, c and index 0,
        // pushing d leaves a, d and index 1.
        historyEntries.splice(historyIndex + 1, historyEntries.length, route)
        historyIndex = historyEntries.length - 1
      },
      replace(route) {
        if (historyIndex < 0) historyIndex = 0
        historyEntries[historyIndex] = route
      },
      back(steps, silent) {
        // Stops at the first entry: from index 2, going back 5 lands on 0.
        const target = Math.max(0, historyIndex - steps)
        if (target === historyIndex) return
        historyIndex = target
        if (silent) silentPops++
        // A silent step moves the index but tells no listener. The count returns to 0 within the
        // same call, so the next ordinary back is reported.
        if (silentPops > 0) {
          silentPops--
          return
        }
        popListeners.forEach((cb) => cb(historyEntries[historyIndex]))
      },
      onPop: (cb) => void popListeners.push(cb),
    },
  }
}
