/** Paths drawn on the platform canvas, shared by the pictures the app draws (the captcha, the record chart, the promotion poster). */
import type { Canvas2D } from '../platform'

/** A rectangle with rounded corners, each a quadratic curve whose control point is the corner itself; the radius never passes half a side. */
export function roundedRect(context: Canvas2D, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.min(radius, width / 2, height / 2)
  context.beginPath()
  context.moveTo(x + r, y)
  context.lineTo(x + width - r, y)
  context.quadraticCurveTo(x + width, y, x + width, y + r)
  context.lineTo(x + width, y + height - r)
  context.quadraticCurveTo(x + width, y + height, x + width - r, y + height)
  context.lineTo(x + r, y + height)
  context.quadraticCurveTo(x, y + height, x, y + height - r)
  context.lineTo(x, y + r)
  context.quadraticCurveTo(x, y, x + r, y)
  context.closePath()
}
