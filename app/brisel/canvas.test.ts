/*
 * Checks the rounded-rectangle path by recording the calls it makes on a fake canvas context and
 * comparing them, in order, with corner points worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { recordingContext, type CanvasCall } from '../platform/fake/canvas'
import { roundedRect } from './canvas'

/**
 * The origin stays at (10, 20), two different values, so an x and y mixed up in the path would
 * show in the recorded numbers.
 */
function drawn(width: number, height: number, radius: number): CanvasCall[] {
  const calls: CanvasCall[] = []
  roundedRect(recordingContext(calls), 10, 20, width, height, radius)
  return calls
}

describe('roundedRect', () => {
  it('traces the sides between corners whose curves bend at the corner points, and closes the path', () => {
    expect(drawn(100, 18, 5)).toEqual([
      { name: 'beginPath', args: [] },
      { name: 'moveTo', args: [15, 20] },
      { name: 'lineTo', args: [105, 20] },
      { name: 'quadraticCurveTo', args: [110, 20, 110, 25] },
      { name: 'lineTo', args: [110, 33] },
      { name: 'quadraticCurveTo', args: [110, 38, 105, 38] },
      { name: 'lineTo', args: [15, 38] },
      { name: 'quadraticCurveTo', args: [10, 38, 10, 33] },
      { name: 'lineTo', args: [10, 25] },
      { name: 'quadraticCurveTo', args: [10, 20, 15, 20] },
      { name: 'closePath', args: [] },
    ])
  })

  it.each([
    [20, 100, 30, 10],
    [100, 12, 30, 6],
  ])('a radius larger than half a side (%i × %i, radius %i) is cut to %i, so the sides never run backwards', (width, height, radius, cut) => {
    // The first call is beginPath, so the second holds the start point, x plus the cut radius.
    // With width 20 an uncut radius of 30 would start at 40 and run back to 0; half the width cuts
    // it to 10.
    const [, start] = drawn(width, height, radius)
    expect(start).toEqual({ name: 'moveTo', args: [10 + cut, 20] })
  })
})
