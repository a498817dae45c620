/*
 * Exercises the event bus with callbacks that record what they receive: permanent listeners,
 * one-time listeners, and a one-time listener that emits its own event. Each case uses a different
 * event name, so listeners left registered by one case are not reached by another.
 */
import { describe, expect, it } from 'vitest'
import { emit, listenerCount, on, once } from './events'

describe('app-wide events', () => {
  it('delivers the payload to every listener under the name', () => {
    const got: unknown[] = []
    on('resultMaterial', (p) => got.push(['a', p]))
    on('resultMaterial', (p) => got.push(['b', p]))
    emit('resultMaterial', { value: 1, index: 3 })
    expect(got).toEqual([['a', { value: 1, index: 3 }], ['b', { value: 1, index: 3 }]])
  })

  it('a one-time listener hears one delivery; listeners added at every show pile up', () => {
    const got: number[] = []
    // A tab page shown three times adds three one-time listeners; one emit reaches all three once.
    for (let i = 0; i < 3; i++) once('updateBusinessId', (p) => got.push(p.business_id))
    emit('updateBusinessId', { business_id: 8 })
    emit('updateBusinessId', { business_id: 9 })
    expect(got).toEqual([8, 8, 8])
    expect(listenerCount('updateBusinessId')).toBe(0)
  })

  it('a one-time listener that emits its own event again is not re-entered', () => {
    let calls = 0
    // Were this registration still listed while its callback runs, the inner emit would call it
    // again without end; emit drops one-time entries first, so the count stops at 1.
    once('refreshMaterial', () => {
      calls++
      emit('refreshMaterial')
    })
    emit('refreshMaterial')
    expect(calls).toBe(1)
  })
})
