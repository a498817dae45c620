/** The fake clock behind the platform's timers. */
import type { TimerService } from '../types'

interface Timer {
  id: number
  at: number
  cb: () => void
  every: number | null
}

/** A clock that moves only when the test says so; due timers run in time order. */
export class FakeClock {
  private time = 1_700_000_000_000
  private nextId = 1
  private timers: Timer[] = []

  now = (): number => this.time
  setTimeout = (cb: () => void, ms: number): number => this.add(cb, ms, null)
  setInterval = (cb: () => void, ms: number): number => this.add(cb, ms, Math.max(1, ms))
  clearTimeout = (id: number): void => {
    this.timers = this.timers.filter((t) => t.id !== id)
  }
  clearInterval = this.clearTimeout

  /** Moves the clock forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.clearTimeout(due.id)
      else due.at += due.every
      due.cb()
    }
    this.time = end
  }

  /** Sets the wall-clock time without running timers (e.g. to pin a date). */
  set(epochMs: number): void {
    this.time = epochMs
  }

  pending(): number {
    return this.timers.length
  }

  private add(cb: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), cb, every })
    return id
  }
}

export function fakeTimers(clock: FakeClock): TimerService {
  return {
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    now: clock.now,
  }
}
