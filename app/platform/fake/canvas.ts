/** Fake canvases: every drawing call recorded, layout sizes scripted by class name. */
import type { Canvas2D, CanvasPicture, ElementSize, LocalFile, Outcome, Platform } from '../types'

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

const fontSize = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)

/** A picture as the fake canvas hands it out: what `drawImage` records names its address. */
export interface FakePicture {
  url: string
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
    // Text is measured as if every character were as wide as the font is high.
    if (name === 'measureText') return { width: String(args[0]).length * fontSize(String(state.font)) }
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
  /** Addresses of the pictures fetched for drawing, in order. */
  pictureUrls: string[]
  /** Whether a picture can be fetched for drawing (by default every one can). */
  pictureAvailable: (url: string) => boolean
  /** What the next export of a canvas answers (by default a new file); a function sees the canvas. */
  canvasFile: Outcome<{ file: LocalFile }> | ((canvas: HTMLCanvasElement) => Outcome<{ file: LocalFile }> | Promise<Outcome<{ file: LocalFile }>>)
  /** Canvases exported, in order. */
  exported: HTMLCanvasElement[]
}

export function fakeCanvas(host: () => FakeCanvasControls): FakeCanvasControls & Pick<Platform, 'canvas'> {
  const canvases: FakeCanvas[] = []
  const layout = new Map<string, ElementSize>()
  const resizeListeners = new Set<() => void>()
  const hidden = (element: Element) => !element.isConnected || element.closest('[style*="display: none"]') !== null
  return {
    canvases,
    layout,
    resizeWindow: () => resizeListeners.forEach((listener) => listener()),
    pictureUrls: [],
    pictureAvailable: () => true,
    canvasFile: { ok: true, file: { path: 'file:///fake/canvas.png', name: 'canvas.png', size: 2048, type: 'image/png' } },
    exported: [],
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
      async toFile(element) {
        host().exported.push(element)
        const result = host().canvasFile
        return typeof result === 'function' ? result(element) : result
      },
      async picture(url): Promise<Outcome<{ picture: CanvasPicture }>> {
        host().pictureUrls.push(url)
        if (!host().pictureAvailable(url)) return { ok: false, errMsg: 'fake: picture not available' }
        const picture: FakePicture = { url }
        return { ok: true, picture: picture as unknown as CanvasPicture }
      },
    },
  }
}
