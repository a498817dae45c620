/**
 * Paths that the app's drawings share (the record chart, the promotion
 * poster, the captcha puzzle), on the platform's canvas.
 */
import type { Canvas2D } from '../platform'

/**
 * A rectangle path with rounded corners, each corner a quadratic curve whose
 * control point is the corner itself; the radius is at most half a side.
 * The caller fills or strokes it.
 */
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
