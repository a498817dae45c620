/**
 * A platform for unit tests. Every outcome is scripted by the test (service
 * replies, transport failures, socket events, the phone platform, timers,
 * pickers, logins …) and everything the app did is recorded for inspection.
 */
import { defineComponent, h } from 'vue'
import { stringify } from 'lossless-json'
import type {
  HttpOutcome,
  HttpRequest,
  LocalFile,
  ModalOptions,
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

const FakeWebView = defineComponent({
  name: 'FakeWebView',
  props: { src: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'platform_webview', 'data-webview': '', 'data-src': props.src }),
})

export interface FakePlatform extends Platform {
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
  }
  fake.packages = { ...fake.packages, openURL: (url) => void fake.openedUrls.push(url) }
  return fake
}

export type { LocalFile }
