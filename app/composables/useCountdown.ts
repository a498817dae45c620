/**
 * A countdown in whole steps on the platform clock (so tests move it with the
 * fake clock): the purchase notice's three seconds, the SMS code's sixty.
 * It stops by itself at the end and when the page goes away.
 *
 *   const notice = useCountdown()
 *   notice.start(3)          // remaining: 3, then 2, 1, 0 a second apart
 *   <BriselDialog :count="notice.remaining.value" … />
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { platform } from '../platform'

export interface CountdownOptions {
  /** Length of one step, ms; 1000 unless said. */
  step?: number
  /** Hold 0 for one more step before ending (the SMS code shows "0s" for a second). */
  holdZero?: boolean
  /** After every step, with what remains. */
  onStep?: (remaining: number) => void
  /** When the countdown ends by itself (not on `stop`). */
  onEnd?: () => void
}

export interface Countdown {
  /** Steps left; 0 when not counting. */
  remaining: Readonly<Ref<number>>
  running: Readonly<Ref<boolean>>
  /** Starts afresh from `steps`; a countdown under way starts over. */
  start(steps: number): void
  stop(): void
}

export function useCountdown(options: CountdownOptions = {}): Countdown {
  const step = options.step ?? 1000
  const remaining = ref(0)
  const running = ref(false)
  let timer: number | null = null

  function stop(): void {
    if (timer !== null) platform().timers.clearInterval(timer)
    timer = null
    running.value = false
  }

  function end(): void {
    stop()
    options.onEnd?.()
  }

  function tick(): void {
    if (remaining.value <= 0) return end()
    remaining.value -= 1
    options.onStep?.(remaining.value)
    if (remaining.value <= 0 && !options.holdZero) end()
  }

  function start(steps: number): void {
    stop()
    remaining.value = steps
    running.value = true
    timer = platform().timers.setInterval(tick, step)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining: readonly(remaining), running: readonly(running), start, stop }
}
