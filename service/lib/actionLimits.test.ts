import { describe, expect, it } from 'vitest'
import { startBareService } from '../test/helper'
import { ACTION_LIMITS, takeAction, TOO_OFTEN } from './actionLimits'

const MINUTE_MS = 60 * 1000

/** The shared limiter on a clock the test moves. */
async function limiter() {
  let now = Date.UTC(2026, 11, 24, 2, 0, 0)
  const service = await startBareService(() => {}, {}, { clock: () => now })
  const outcome = async (id: number) => {
    try {
      await takeAction(service.app.limits, 'affiliation-apply', { kind: 'merchant', id })
      return 'ok'
    } catch (error) {
      return (error as Error).message
    }
  }
  /** `n` actions of the merchant; the outcome of each. */
  const take = async (n: number, id = 1) => {
    const outcomes: string[] = []
    for (let i = 0; i < n; i++) outcomes.push(await outcome(id))
    return outcomes
  }
  return { service, take, advance: (ms: number) => void (now += ms) }
}

const times = (n: number, what: string) => Array.from({ length: n }, () => what)

describe('per-account action limits on the shared limiter', () => {
  it('keeps each window of an action: the burst, then the day, and a hit refused by the burst does not use up the day', async () => {
    expect(ACTION_LIMITS['affiliation-apply']).toEqual([
      { max: 10, windowMs: 10 * MINUTE_MS },
      { max: 30, windowMs: 24 * 60 * MINUTE_MS },
    ])
    const { service, take, advance } = await limiter()
    expect(await take(15)).toEqual([...times(10, 'ok'), ...times(5, TOO_OFTEN)])
    // Another account counts on its own.
    expect(await take(1, 2)).toEqual(['ok'])
    advance(10 * MINUTE_MS)
    expect(await take(10)).toEqual(times(10, 'ok'))
    advance(10 * MINUTE_MS)
    // 30 taken today: the five refused ones above did not count against the day.
    expect(await take(10)).toEqual(times(10, 'ok'))
    advance(10 * MINUTE_MS)
    expect(await take(1)).toEqual([TOO_OFTEN])
    advance(24 * 60 * MINUTE_MS)
    expect(await take(1)).toEqual(['ok'])
    // The counters are rows of `rate_limits`, so a restart or a second instance keeps them.
    const keys = await service.app.db.selectFrom('rate_limits').select('key').where('key', 'like', 'affiliation-apply-%').orderBy('key').execute()
    expect(keys.map((row) => row.key)).toEqual(['affiliation-apply-1|merchant:1', 'affiliation-apply-1|merchant:2', 'affiliation-apply-2|merchant:1', 'affiliation-apply-2|merchant:2'])
  })
})
