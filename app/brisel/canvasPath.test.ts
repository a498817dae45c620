/*
 * Checks the rounded-rectangle path through a small recorder that stores each canvas call as a
 * name followed by its numbers, so a whole path compares as a plain list.
 */
import { describe, expect, it } from 'vitest'
import type { Canvas2D } from '../platform'
import { roundedRect } from './canvasPath'

/** A context that writes down the path's steps. */
function recorder() {
  const steps: [string, ...number[]][] = []
  // The name is bound first and the numbers arrive with the call; void drops the new length that
  // push returns.
  const step =
    (name: string) =>
    (...args: number[]) =>
      void steps.push([name, ...args])
  // Only these five methods exist, so a path that used another canvas call would throw here.
  const context = { beginPath: step('begin'), moveTo: step('move'), lineTo: step('line'), quadraticCurveTo: step('curve'), closePath: step('close') }
  return { context: context as unknown as Canvas2D, steps }
}

describe('roundedRect', () => {
  it('rounds each corner with the corner itself as the curve\'s control point', () => {
    const { context, steps } = recorder()
    roundedRect(context, 10, 20, 100, 40, 5)
    expect(steps).toEqual([
      ['begin'],
      ['move', 15, 20],
      ['line', 105, 20],
      ['curve', 110, 20, 110, 25],
      ['line', 110, 55],
      ['curve', 110, 60, 105, 60],
      ['line', 15, 60],
      ['curve', 10, 60, 10, 55],
      ['line', 10, 25],
      ['curve', 10, 20, 15, 20],
      ['close'],
    ])
  })

  // The radius becomes the least of 30, 50 and 9, so the path starts at x 9 and the first corner
  // ends at y 9.
  it('never lets the radius pass half the shorter side', () => {
    const { context, steps } = recorder()
    roundedRect(context, 0, 0, 100, 18, 30)
    expect(steps[1]).toEqual(['move', 9, 0])
    expect(steps[3]).toEqual(['curve', 100, 0, 100, 9])
  })
})
