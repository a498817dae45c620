/**
 * A platform for unit tests. Every outcome is scripted by the test (service
 * replies, transport failures, socket events, the phone platform, timers,
 * pickers, logins …) and everything the app did is recorded for inspection.
 */
import { defineComponent, h } from 'vue'
import { stringify } from 'lossless-json'
import type {
  Canvas2D,
  ElementSize,
  HttpOutcome,
  HttpRequest,
  LocalFile,
  ModalOptions,
  OverlayDrawing,
  PickOptions,
  Platform,
  SocketConnection,
  StoredValue,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types'
import { unavailableServices } from './unavailable'
import { decodeStored, encodeStored } from './storedValue'

export interface RecordedRequest extends HttpRequest {
  /** The path after the base address, e.g. "v1/config". */
  path: string
  /** Query or form parameters, decoded. */
  params: Record<string, string>
}

export interface RecordedUpload extends UploadRequest {
  path: string
}

export type Responder = (req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>

/** A 200 reply with the envelope as JSON (bigints written as bare numbers). */
export function reply(envelope: unknown, statusCode = 200): HttpOutcome {
  return { ok: true, statusCode, body: stringify(envelope) ?? '' }
}

/** An envelope reply: status 0 with data, or another status with a message. */
export function ok(data: unknown = null, msg = 'ok'): HttpOutcome {
  return reply({ status: 0, msg, data })
}

export function fail(status: number, msg: string, data: unknown = null): HttpOutcome {
  return reply({ status, msg, data })
}

/** No reply at all (no network, time-out). */
export function noReply(errMsg = 'request:fail'): HttpOutcome {
  return { ok: false, errMsg }
}

export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  closed: { code?: number; reason?: string } | null = null
  isOpen = false
  private handlers = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((c: number, r: string) => void)[], error: [] as ((e: string) => void)[] }

  constructor(
    readonly url: string,
    readonly protocols: string[] | undefined,
  ) {}

  send(text: string): boolean {
    if (!this.isOpen) return false
    this.sent.push(text)
    return true
  }
  close(code?: number, reason?: string): void {
    this.closed = { code, reason }
    if (this.isOpen) this.drop(code ?? 1000, reason ?? '')
  }
  onOpen(cb: () => void) { this.handlers.open.push(cb) }
  onMessage(cb: (text: string) => void) { this.handlers.message.push(cb) }
  onClose(cb: (code: number, reason: string) => void) { this.handlers.close.push(cb) }
  onError(cb: (errMsg: string) => void) { this.handlers.error.push(cb) }

  // Test controls.
  open(): void {
    this.isOpen = true
    this.handlers.open.forEach((cb) => cb())
  }
  receive(message: unknown): void {
    const text = typeof message === 'string' ? message : (stringify(message) ?? '')
    this.handlers.message.forEach((cb) => cb(text))
  }
  drop(code = 1006, reason = ''): void {
    this.isOpen = false
    this.handlers.close.forEach((cb) => cb(code, reason))
  }
  error(errMsg = 'socket error'): void {
    this.handlers.error.forEach((cb) => cb(errMsg))
  }
}

interface Timer {
  id: number
  at: number
  cb: () => void
  every: number | null
}

/** A clock that moves only when the test says so; due timers run in time order. */
export class FakeClock {
  private time = 1_700_000_000_000
  private nextId = 1
  private timers: Timer[] = []

  now = (): number => this.time
  setTimeout = (cb: () => void, ms: number): number => this.add(cb, ms, null)
  setInterval = (cb: () => void, ms: number): number => this.add(cb, ms, Math.max(1, ms))
  clearTimeout = (id: number): void => {
    this.timers = this.timers.filter((t) => t.id !== id)
  }
  clearInterval = this.clearTimeout

  /** Moves the clock forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.clearTimeout(due.id)
      else due.at += due.every
      due.cb()
    }
    this.time = end
  }

  /** Sets the wall-clock time without running timers (e.g. to pin a date). */
  set(epochMs: number): void {
    this.time = epochMs
  }

  pending(): number {
    return this.timers.length
  }

  private add(cb: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), cb, every })
    return id
  }
}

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

function fakeCanvas(): FakeCanvasControls & Pick<Platform, 'canvas'> {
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

const FakeWebView = defineComponent({
  name: 'FakeWebView',
  props: { src: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'platform_webview', 'data-webview': '', 'data-src': props.src }),
})

export interface FakePlatform extends Platform, FakeCanvasControls {
  clock: FakeClock
  info: SystemInfo
  routes: Map<string, Responder>
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  /** Scripts the reply to a path (after the base address); a function sees the request. */
  route(path: string, response: HttpOutcome | Responder): void
  sockets: FakeSocket[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** What the next system modal answers. */
  modalAnswer: boolean
  loading: boolean
  consoleLines: unknown[][]
  historyEntries: string[]
  /** Simulates the user pressing the browser's back button. */
  popBack(): void
  randoms: number[]
  clipboardText: string
  openedUrls: string[]
  /** Raw stored texts, to check what the storage really holds. */
  storedText: Map<string, string>
  /** What the next picker answers (by default the user cancels); a function sees the options. */
  pickResult: PickOutcome | ((options: PickOptions) => PickOutcome | Promise<PickOutcome>)
  picks: PickOptions[]
  previews: { urls: string[]; current: number }[]
  /** The system's answer to the next permission prompt; by default every name is granted. */
  permissionAnswer: PermissionOutcome | null
  permissionRequests: string[][]
  /** How often the app's page in the system settings was opened. */
  appSettingsOpened: number
  /** Every overlay drawn, in order, and the names closed. */
  overlayShows: { name: string; drawing: OverlayDrawing }[]
  overlayCloses: string[]
  /** Overlays currently shown, by name. */
  overlaysShown: Map<string, OverlayDrawing>
  /** When set, showing an overlay fails with this text. */
  overlayFailure: string
}

export type PickOutcome = Awaited<ReturnType<Platform['pictures']['pick']>>
export type PermissionOutcome = Awaited<ReturnType<Platform['permissions']['request']>>

/** A picked picture as the fake picker returns it. */
export function pictureFile(name: string): LocalFile {
  return { path: `file:///fake/${name}.jpg`, name: `${name}.jpg`, size: 1024, type: 'image/jpeg' }
}

export interface FakeOptions {
  baseUrl?: string
  info?: Partial<SystemInfo>
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const baseUrl = options.baseUrl ?? 'http://service.test/'
  const clock = new FakeClock()
  const storedText = new Map<string, string>()
  const routes = new Map<string, Responder>()
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const sockets: FakeSocket[] = []
  const historyEntries: string[] = []
  let historyIndex = -1
  let silentPops = 0
  const popListeners: ((route: string) => void)[] = []

  const info: SystemInfo = {
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 2,
    statusBarHeight: 0,
    safeArea: { top: 0, bottom: 812, left: 0, right: 375 },
    platform: 'android',
    userAgent: 'FakePlatform',
    origin: 'http://app.test',
    versionCode: 201,
    versionName: '2.0.1',
    ...options.info,
  }

  const pathOf = (url: string): string => (url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url).split('?')[0]
  const paramsOf = (req: HttpRequest): Record<string, string> => {
    const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
    return Object.fromEntries(new URLSearchParams(text))
  }

  const fake: FakePlatform = {
    ...unavailableServices(),
    clock,
    info,
    routes,
    requests,
    uploads,
    sockets,
    toasts: [],
    modals: [],
    modalAnswer: true,
    loading: false,
    consoleLines: [],
    historyEntries,
    randoms: [],
    clipboardText: '',
    openedUrls: [],
    storedText,
    pickResult: { ok: false, errMsg: 'chooseImage:fail cancel' },
    picks: [],
    previews: [],
    permissionAnswer: null,
    permissionRequests: [],
    appSettingsOpened: 0,
    overlayShows: [],
    overlayCloses: [],
    overlaysShown: new Map(),
    overlayFailure: '',
    route(path, response) {
      routes.set(path, typeof response === 'function' ? response : () => response)
    },
    popBack() {
      if (historyIndex <= 0) return
      historyIndex--
      popListeners.forEach((cb) => cb(historyEntries[historyIndex]))
    },
    storage: {
      get: (key) => decodeStored(storedText.get(key) ?? null),
      set: (key, value: StoredValue) => void storedText.set(key, encodeStored(value)),
      remove: (key) => void storedText.delete(key),
      clear: () => storedText.clear(),
      keys: () => [...storedText.keys()],
    },
    http: {
      async request(req) {
        const recorded: RecordedRequest = { ...req, path: pathOf(req.url), params: paramsOf(req) }
        requests.push(recorded)
        const responder = routes.get(recorded.path)
        return responder ? responder(recorded) : noReply(`fake: no reply scripted for ${recorded.path}`)
      },
      async upload(req) {
        const recorded: RecordedUpload = { ...req, path: pathOf(req.url) }
        uploads.push(recorded)
        const responder = routes.get(recorded.path)
        if (!responder) return noReply(`fake: no reply scripted for ${recorded.path}`)
        return responder({ url: req.url, method: 'POST', headers: req.headers, timeout: req.timeout, path: recorded.path, params: req.formData })
      },
    },
    socket: {
      connect(url, protocols) {
        const socket = new FakeSocket(url, protocols)
        sockets.push(socket)
        return socket
      },
    },
    system: {
      info: () => ({ ...info }),
      resourceVersion: async () => info.versionCode,
      cacheSize: async () => 0,
      clearCache: async () => {},
    },
    ui: {
      toast: (options) => void fake.toasts.push(options),
      modal: async (options) => {
        fake.modals.push(options)
        return { confirm: fake.modalAnswer }
      },
      showLoading: () => void (fake.loading = true),
      hideLoading: () => void (fake.loading = false),
    },
    history: {
      current: () => historyEntries[historyIndex] ?? '',
      depth: () => Math.max(0, historyIndex),
      push(route) {
        historyEntries.splice(historyIndex + 1, historyEntries.length, route)
        historyIndex = historyEntries.length - 1
      },
      replace(route) {
        if (historyIndex < 0) historyIndex = 0
        historyEntries[historyIndex] = route
      },
      back(steps, silent) {
        const target = Math.max(0, historyIndex - steps)
        if (target === historyIndex) return
        historyIndex = target
        if (silent) silentPops++
        if (silentPops > 0) {
          silentPops--
          return
        }
        popListeners.forEach((cb) => cb(historyEntries[historyIndex]))
      },
      onPop: (cb) => void popListeners.push(cb),
    },
    timers: {
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clearTimeout,
      setInterval: clock.setInterval,
      clearInterval: clock.clearInterval,
      now: clock.now,
    },
    clipboard: {
      setText: async (text) => {
        fake.clipboardText = text
        return true
      },
      getText: async () => fake.clipboardText,
    },
    console: {
      log: (...args) => void fake.consoleLines.push(args),
      error: (...args) => void fake.consoleLines.push(args),
    },
    random: () => fake.randoms.shift() ?? 0.5,
    WebView: FakeWebView,
    ...fakeCanvas(),
  }
  fake.packages = { ...fake.packages, openURL: (url) => void fake.openedUrls.push(url) }
  fake.pictures = {
    ...fake.pictures,
    async pick(options) {
      fake.picks.push(options)
      const result = fake.pickResult
      return typeof result === 'function' ? result(options) : result
    },
    preview: (options) => void fake.previews.push(options),
  }
  fake.permissions = {
    async request(names) {
      fake.permissionRequests.push(names)
      return fake.permissionAnswer ?? { ok: true, granted: [...names], deniedNow: [], deniedForever: [] }
    },
    openAppSettings: () => void fake.appSettingsOpened++,
  }
  fake.overlay = {
    show(name, drawing) {
      if (fake.overlayFailure) return { ok: false, errMsg: fake.overlayFailure }
      fake.overlayShows.push({ name, drawing })
      fake.overlaysShown.set(name, drawing)
      return { ok: true }
    },
    close(name) {
      fake.overlayCloses.push(name)
      fake.overlaysShown.delete(name)
    },
  }
  return fake
}

export type { LocalFile }
