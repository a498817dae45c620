/**
 * A long press told apart from a tap. Holding an element still for half a
 * second runs its action; the click that the browser sends when that press
 * ends is swallowed, so one gesture never counts as both a long press and a
 * tap (a card whose title copies on a long press and that opens on a tap).
 *
 *   const press = useLongPress()
 *   <h3 v-bind="press.on(copyTitle)">…</h3>   (the card's own @click still opens it on a tap)
 *
 * Pointer events carry touch, pen and mouse alike, so a touch is not seen a
 * second time as the mouse events a browser emulates after it. A finger that
 * moves further than a few pixels, or that the browser takes for a scroll
 * (pointercancel), is no long press.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '../platform'

export const LONG_PRESS_MS = 500
/** How far (px) a press may wander before it counts as a move instead. */
export const PRESS_MOVE_TOLERANCE = 10

export interface LongPressOptions {
  holdMs?: number
  moveTolerance?: number
}

/** The listeners to bind on one element with v-bind. */
export type PressHandlers = Record<string, (event: Event) => void>

export interface LongPress {
  /** Listeners for an element whose long press runs `action`. */
  on(action: () => void): PressHandlers
  /** Ends a press under way without running its action. */
  cancel(): void
}

interface Point {
  x: number
  y: number
}

function pointOf(event: Event): Point | null {
  const { clientX, clientY } = event as Partial<PointerEvent>
  return typeof clientX === 'number' && typeof clientY === 'number' ? { x: clientX, y: clientY } : null
}

export function useLongPress(options: LongPressOptions = {}): LongPress {
  const holdMs = options.holdMs ?? LONG_PRESS_MS
  const tolerance = options.moveTolerance ?? PRESS_MOVE_TOLERANCE
  let timer: number | null = null
  let start: Point | null = null
  // Set when the hold ran its action: the click that ends this press is not a tap.
  let longPressed = false

  function cancel(): void {
    if (timer !== null) platform().timers.clearTimeout(timer)
    timer = null
  }

  function begin(event: Event, action: () => void): void {
    cancel()
    longPressed = false
    start = pointOf(event)
    timer = platform().timers.setTimeout(() => {
      timer = null
      longPressed = true
      action()
    }, holdMs)
  }

  function moved(event: Event): void {
    if (timer === null || !start) return
    const now = pointOf(event)
    if (now && Math.hypot(now.x - start.x, now.y - start.y) > tolerance) cancel()
  }

  function swallowClick(event: Event): void {
    if (!longPressed) return
    longPressed = false
    event.stopPropagation()
    event.preventDefault()
  }

  if (getCurrentScope()) onScopeDispose(cancel)

  return {
    cancel,
    on: (action) => ({
      onPointerdown: (event) => begin(event, action),
      onPointermove: moved,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      // A held finger would otherwise open the system's menu or callout.
      onContextmenu: (event) => event.preventDefault(),
      onClickCapture: swallowClick,
    }),
  }
}
