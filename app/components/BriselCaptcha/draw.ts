/**
 * Drawing of the puzzle picture: a background of our own gradients, dots and
 * signs, the notch as a clearly darker hole, and the piece (or, once solved,
 * both squares in green).
 */
import type { Canvas2D } from '../../platform'
import { roundedRect } from '../../brisel/canvasPath'
import { PIECE_SIZE, pieceTop } from './puzzle'

/**
 * Everything one drawing depends on, in canvas pixels; the vertical position follows from the
 * height.
 */
export interface PuzzleScene {
  width: number
  height: number
  /** Left edge of the notch. */
  targetX: number
  /** Left edge of the piece. */
  pieceX: number
  solved: boolean
}

/**
 * The number of background dots, spread by the arithmetic below rather than by chance.
 */
const DOTS = 35
const NOTCH_FILL = 'rgba(0,0,0,0.22)'
const PIECE_OUTLINE = '#3b82f6'
const SOLVED_NOTCH = 'rgba(76, 175, 80, 0.45)'
const SOLVED_PIECE = 'rgba(76, 175, 80, 0.65)'

/**
 * Leaves the shadow set on the context, so callers wrap it in save and restore; otherwise it would
 * fall on whatever is drawn next.
 */
function shadow(context: Canvas2D, offsetX: number, offsetY: number, blur: number, color: string): void {
  context.shadowOffsetX = offsetX
  context.shadowOffsetY = offsetY
  context.shadowBlur = blur
  context.shadowColor = color
}

function drawBackground(context: Canvas2D, width: number, height: number): void {
  const gradient = context.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#d9e2ef')
  gradient.addColorStop(1, '#cbdbe9')
  context.fillStyle = gradient
  context.fillRect(0, 0, width, height)

  // The halved opacity applies to dots and signs alike (0.6 becomes 0.3) and must not reach the
  // notch and the piece.
  context.save()
  context.globalAlpha = 0.5
  context.fillStyle = 'rgba(255,255,240,0.6)'
  for (let i = 0; i < DOTS; i++) {
    context.beginPath()
    // The remainders scatter the dots yet give the same places on every redraw, so the background
    // stays still during a drag. On 350 × 180, dot 3 lies at 393 % 350 = 43 and 759 % 180 = 39.
    context.arc((131 * i) % width, (253 * i) % height, 2.5, 0, Math.PI * 2)
    context.fill()
  }
  context.font = '28px sans-serif'
  context.fillStyle = 'rgba(100,120,150,0.3)'
  context.fillText('🔒', width - 45, height - 25)
  context.fillText('✨', 18, 42)
  context.font = '12px sans-serif'
  context.fillStyle = 'rgba(255,255,255,0.7)'
  context.fillText('拖动滑块完成验证', 15, height - 12)
  context.restore()
}

function drawNotch(context: Canvas2D, x: number, top: number): void {
  context.save()
  shadow(context, 0, 2, 4, 'rgba(0,0,0,0.15)')
  context.fillStyle = NOTCH_FILL
  roundedRect(context, x, top, PIECE_SIZE, PIECE_SIZE, 6)
  context.fill()
  context.strokeStyle = 'rgba(255,255,255,0.5)'
  context.lineWidth = 1.5
  context.stroke()
  context.fillStyle = 'rgba(0,0,0,0.08)'
  // A second, 37 px square darkens the inside and leaves a lighter rim.
  roundedRect(context, x + 1.5, top + 1.5, PIECE_SIZE - 3, PIECE_SIZE - 3, 5)
  context.fill()
  context.restore()
}

function drawPiece(context: Canvas2D, x: number, top: number): void {
  context.save()
  shadow(context, 2, 3, 6, 'rgba(0,0,0,0.25)')
  // Gradient coordinates are those of the canvas, so it is built anew for each position of the
  // piece.
  const gradient = context.createLinearGradient(x, top, x + PIECE_SIZE, top + PIECE_SIZE)
  gradient.addColorStop(0, '#ffffff')
  gradient.addColorStop(1, '#f0f4ff')
  context.fillStyle = gradient
  roundedRect(context, x, top, PIECE_SIZE, PIECE_SIZE, 6)
  context.fill()
  context.strokeStyle = PIECE_OUTLINE
  context.lineWidth = 2.5
  context.stroke()
  context.restore()

  // Starts after the restore above so the sign casts no shadow. Its own restore matters too: a top
  // baseline left behind would shift the background signs of the next drawing.
  context.save()
  context.font = '28px sans-serif'
  // Measured from the glyph's top, so the sign sits inside the square.
  context.textBaseline = 'top'
  context.fillStyle = PIECE_OUTLINE
  context.fillText('🧩', x + 8, top + 12)
  context.restore()
}

/**
 * Both squares are translucent and drawn at their own places, so a small offset within the
 * threshold stays visible.
 */
function drawSolved(context: Canvas2D, targetX: number, pieceX: number, top: number): void {
  context.fillStyle = SOLVED_NOTCH
  roundedRect(context, targetX, top, PIECE_SIZE, PIECE_SIZE, 6)
  context.fill()
  context.fillStyle = SOLVED_PIECE
  roundedRect(context, pieceX, top, PIECE_SIZE, PIECE_SIZE, 6)
  context.fill()
}

/** Draws the whole picture afresh. */
export function drawPuzzle(context: Canvas2D, scene: PuzzleScene): void {
  const { width, height, targetX, pieceX, solved } = scene
  const top = pieceTop(height)
  context.clearRect(0, 0, width, height)
  drawBackground(context, width, height)
  // Comes before the piece, which must cover the notch where they overlap.
  drawNotch(context, targetX, top)
  if (solved) drawSolved(context, targetX, pieceX, top)
  else drawPiece(context, pieceX, top)
}
