/**
 * The geometry of the slider puzzle, free of any canvas or DOM: where the
 * notch goes, how the knob's travel moves the piece, and when a release
 * counts as solved. All lengths are in canvas pixels unless named otherwise.
 */

/** The piece and the notch are squares of this size. */
export const PIECE_SIZE = 40
/** The notch keeps this far from both ends of the piece's travel. */
export const NOTCH_MARGIN = 30
/** The knob's width until the laid-out one has been measured. */
export const KNOB_WIDTH = 56
/** A piece move smaller than this is not worth a redraw. */
export const PIECE_STEP = 0.5
/** A knob move of this much or less (px on the screen) is finger jitter. */
export const KNOB_STEP = 0.3

export const REDRAW_DELAY_MS = 8
export const RESET_DELAY_MS = 600
export const RESIZE_SETTLE_MS = 150
/** Late draws after mounting, for a canvas that was not ready at the first one. */
export const LATE_DRAWS_MS = [200, 500] as const

export const TEXTS = {
  prompt: '👉 向右滑动验证',
  solved: '✅ 验证通过',
  missed: '\u26A0\uFE0F 滑动位置不匹配',
} as const

/** Accessible names, shared with the browser tests that find the captcha by role. */
export const NAMES = {
  dialog: '滑动验证',
  picture: '验证拼图',
  knob: '拼图滑块',
} as const

/**
 * Float rounding allowance of the judgement: the knob-to-piece mapping can land
 * a release the user placed exactly on the threshold 1e-14 px beyond it.
 */
const ROUNDING = 1e-9

/** Top edge of the piece and the notch: both are centred vertically. */
export function pieceTop(height: number): number {
  return height / 2 - PIECE_SIZE / 2
}

/**
 * Left edge of a new notch: a whole number from 30 to width − 70, both
 * included, drawn uniformly from `random` (which yields [0, 1)). A picture of
 * 100 px or less has the single position 30.
 */
export function notchX(random: () => number, width: number): number {
  const positions = Math.max(1, width - PIECE_SIZE - 2 * NOTCH_MARGIN + 1)
  return NOTCH_MARGIN + Math.min(positions - 1, Math.floor(random() * positions))
}

/** How far the knob can travel on the track; 1 when the knob fills the track. */
export function maxKnobOffset(trackWidth: number, knobWidth: number): number {
  const room = trackWidth - knobWidth
  return room > 0 ? room : 1
}

/** Share of the track travelled, 0 to 1; 0 while the track is unmeasured (no travel). */
export function progressOf(knobOffset: number, maxOffset: number): number {
  if (maxOffset <= 0) return 0
  return Math.min(1, Math.max(0, knobOffset / maxOffset))
}

/** The knob's travel maps linearly onto the piece's travel across the whole picture. */
export function pieceXOf(progress: number, width: number): number {
  return progress * (width - PIECE_SIZE)
}

/** A release solves the puzzle when the piece lies at most `threshold` px from the notch. */
export function isWithinThreshold(pieceX: number, targetX: number, threshold: number): boolean {
  return Math.abs(pieceX - targetX) <= threshold + ROUNDING
}
