/** Fake canvases: every drawing call recorded, layout sizes scripted by class name. */
import type { Canvas2D, ElementSize, Platform } from '../types'
import { unavailableServices } from '../unavailable'

/** One call on a fake 2D context: a method with its arguments, or a property set with its value. */
export interface CanvasCall {
  name: string
  args: unknown[]
}

/** A canvas the app asked a context for, with everything drawn on it in order. */
export interface FakeCanvas {
  element: HTMLCanvasElement
  size: ElementSize
  calls: CanvasCall[]
}

const CONTEXT_DEFAULTS: Record<string, unknown> = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  globalAlpha: 1,
  font: '10px sans-serif',
  textBaseline: 'alphabetic',
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowBlur: 0,
  shadowOffsetX: 0,
  shadowOffsetY: 0,
}

/**
 * A 2D context that draws nothing and records every method call and property
 * set in order (a gradient records its colour stops in the same list). Property
 * reads see the last value set; save and restore keep the state as a canvas does.
 */
export function recordingContext(calls: CanvasCall[]): Canvas2D {
  let state = { ...CONTEXT_DEFAULTS }
  const saved: (typeof state)[] = []
  const call = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args })
    if (name === 'save') saved.push({ ...state })
    if (name === 'restore') state = saved.pop() ?? state
    if (name === 'createLinearGradient') return { addColorStop: (...stop: unknown[]) => void calls.push({ name: 'addColorStop', args: stop }) }
    return undefined
  }
  return new Proxy({} as Canvas2D, {
    get: (_target, name) => (typeof name !== 'string' ? undefined : name in state ? state[name] : call(name)),
    set: (_target, name, value) => {
      if (typeof name !== 'string') return false
      state[name] = value
      calls.push({ name, args: [value] })
      return true
    },
  })
}

export interface FakeCanvasControls {
  /** Every canvas a context was made for, in order, with what was drawn on it. */
  canvases: FakeCanvas[]
  /** Laid-out sizes that `canvas.measure` reports, by class name; hidden elements and any others measure 0 × 0. */
  layout: Map<string, ElementSize>
  /** Simulates a resize of the window. */
  resizeWindow(): void
}

export function fakeCanvas(): FakeCanvasControls & Pick<Platform, 'canvas'> {
  const canvases: FakeCanvas[] = []
  const layout = new Map<string, ElementSize>()
  const resizeListeners = new Set<() => void>()
  const hidden = (element: Element) => !element.isConnected || element.closest('[style*="display: none"]') !== null
  return {
    canvases,
    layout,
    resizeWindow: () => resizeListeners.forEach((listener) => listener()),
    canvas: {
      context(element, size) {
        const calls: CanvasCall[] = []
        canvases.push({ element, size: { ...size }, calls })
        return recordingContext(calls)
      },
      measure(element) {
        const name = [...element.classList].find((className) => layout.has(className))
        return name && !hidden(element) ? { ...layout.get(name)! } : { width: 0, height: 0 }
      },
      onResize(listener) {
        resizeListeners.add(listener)
        return () => void resizeListeners.delete(listener)
      },
      toFile: unavailableServices().canvas.toFile,
    },
  }
}
