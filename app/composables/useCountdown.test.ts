/*
 * Drives the countdown with the fake platform's clock, so seconds pass at once and exactly. Each
 * test mounts the composable, starts it and advances the clock, then checks the refs, the
 * callbacks and how many timers are still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useCountdown } from './useCountdown'
import { mountSetup, useFakePlatform } from '../../tests/helpers/app'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/** What remains after each of `steps` seconds. */
function run(countdown: ReturnType<typeof useCountdown>, steps: number): number[] {
  // Read after each advance, so the starting value is not in the list: from 3, three steps give 2,
  // 1, 0.
  const seen: number[] = []
  for (let i = 0; i < steps; i++) {
    fake.clock.advance(1000)
    seen.push(countdown.remaining.value)
  }
  return seen
}

describe('useCountdown', () => {
  it('counts 3, 2, 1, 0 a second apart and ends by itself at 0', () => {
    const ends: string[] = []
    const { result: countdown } = mountSetup(() => useCountdown({ onEnd: () => ends.push('end') }))
    countdown.start(3)
    expect([countdown.remaining.value, countdown.running.value]).toEqual([3, true])
    // One millisecond short of the first step. The later advances end at 3999 ms, crossing the
    // ticks at 1000, 2000 and 3000.
    fake.clock.advance(999)
    expect(countdown.remaining.value).toBe(3)
    expect(run(countdown, 3)).toEqual([2, 1, 0])
    expect([countdown.running.value, ends, fake.clock.pending()]).toEqual([false, ['end'], 0])
  })

  it('with holdZero shows 0 for one more step, then ends', () => {
    const steps: number[] = []
    const { result: countdown } = mountSetup(() => useCountdown({ holdZero: true, onStep: (n) => steps.push(n) }))
    countdown.start(2)
    expect(run(countdown, 2)).toEqual([1, 0])
    expect(countdown.running.value).toBe(true)
    // The third tick finds 0 already there and ends without calling `onStep`, so the steps stay 1,
    // 0.
    fake.clock.advance(1000)
    expect([countdown.running.value, steps]).toEqual([false, [1, 0]])
  })

  it('starting again begins afresh with one timer; stop ends it without onEnd', () => {
    const ends: string[] = []
    const { result: countdown } = mountSetup(() => useCountdown({ onEnd: () => ends.push('end') }))
    countdown.start(3)
    fake.clock.advance(2000)
    countdown.start(3)
    // `start` clears the previous interval first; a second one left running would count down twice
    // as fast.
    expect(fake.clock.pending()).toBe(1)
    expect(run(countdown, 1)).toEqual([2])
    countdown.stop()
    fake.clock.advance(5000)
    // `stop` leaves `remaining` where it was, at 2, rather than resetting it.
    expect([countdown.remaining.value, countdown.running.value, ends]).toEqual([2, false, []])
  })

  it('stops when its page goes away', () => {
    const { result: countdown, wrapper } = mountSetup(() => useCountdown())
    countdown.start(10)
    wrapper.unmount()
    expect(fake.clock.pending()).toBe(0)
  })
})
