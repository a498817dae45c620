/**
 * The phone services the app needs, as one typed interface.
 *
 * Everything that touches the host (browser today, a native shell later) sits
 * behind this interface. Pages, components, the navigator and the service
 * client receive it through `platform()` and never reach for globals, so a
 * test can install the fake implementation and script every outcome.
 */
import type { Component } from 'vue'

/** A stored value keeps its type: text, number, boolean, bigint or a structured record. */
export type StoredValue = string | number | boolean | bigint | null | StoredValue[] | { [key: string]: StoredValue }

/** Local key-value storage. Synchronous; a missing key reads as the empty text. */
export interface StorageService {
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/**
 * Records and files kept on the device for reading without a network (the
 * bought materials a fan has opened), each under the account it belongs to,
 * so one account never reads another's. Asynchronous, and every call
 * completes: a device that refuses (full, private mode) gives `false`, `null`
 * or an empty list, never an exception.
 */
export interface OfflineStorageService {
  /** Keeps `value` under the account and key, replacing what was there; false when the device refused. */
  put(account: string, key: string, value: StoredValue): Promise<boolean>
  /** What is kept under the account and key, or null. */
  get(account: string, key: string): Promise<StoredValue | null>
  /** Every key kept for the account. */
  keys(account: string): Promise<string[]>
  remove(account: string, key: string): Promise<void>
  /** Fetches the files at these addresses and keeps them for the account; completes with how many are kept. */
  saveFiles(account: string, urls: string[]): Promise<number>
  /** An address that shows the kept file without a network, or null when it is not kept for the account. */
  fileSource(account: string, url: string): Promise<string | null>
  removeFiles(account: string, urls: string[]): Promise<void>
  /** Removes every record and file, of every account but `keep` when it is given. */
  clear(keep?: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body (form-encoded for POST); absent for GET. */
  body?: string
  timeout: number
}

/** A reply of any HTTP status, body as raw text so the caller can parse it without losing digits. */
export interface HttpReply {
  ok: true
  statusCode: number
  body: string
}

/** No reply came: no network, time-out, refused. */
export interface HttpFailure {
  ok: false
  errMsg: string
}

export type HttpOutcome = HttpReply | HttpFailure

/** A file on the device: a picked picture, a drawn image. `path` is what the app shows and hands back. */
export interface LocalFile {
  path: string
  name?: string
  size?: number
  type?: string
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Form field that carries the file. */
  fileField: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
  /** Percentage of the file sent so far, 0-100. */
  onProgress?: (percent: number) => void
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpOutcome>
  upload(req: UploadRequest): Promise<HttpOutcome>
}

/** One socket connection. Events are delivered in order on the app's thread. */
export interface SocketConnection {
  send(text: string): boolean
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (code: number, reason: string) => void): void
  onError(cb: (errMsg: string) => void): void
}

export interface SocketService {
  connect(url: string, protocols?: string[]): SocketConnection
}

export type OsName = 'android' | 'ios'

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number }
  platform: OsName
  /** User-agent text of the web view the app runs in ("" where there is none). */
  userAgent: string
  /** The page's own origin in the browser ("" in a native shell). */
  origin: string
  /** Installed package version code. */
  versionCode: number
  versionName: string
}

export interface SystemService {
  info(): SystemInfo
  /** Version code of the running resources; it arrives a moment after start. */
  resourceVersion(): Promise<number>
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** The platform's own feedback widgets (drawn above every page). */
export interface UiService {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title?: string): void
  hideLoading(): void
}

/** The browser's address and history, mirrored by the navigator. */
export interface HistoryService {
  /** The route currently in the address ("" when none), e.g. "/pages/about/about?x=1". */
  current(): string
  /** How many of the app's own entries lie below the current one. */
  depth(): number
  push(route: string): void
  replace(route: string): void
  /** Go `steps` entries back; when `silent`, the pop that follows is not reported to `onPop`. */
  back(steps: number, silent: boolean): void
  /** The user moved through history by themselves (browser back/forward). */
  onPop(cb: (route: string) => void): void
}

export interface TimerService {
  setTimeout(cb: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(cb: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export interface ClipboardService {
  setText(text: string): Promise<boolean>
  getText(): Promise<string>
}

/** Logging goes through here so tests can read the diagnostic lines. */
export interface ConsoleService {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

// ---- Services whose implementation arrives with the screens that first need them. ----

export type Failure = { ok: false; errMsg: string }
export type Outcome<T> = ({ ok: true } & T) | Failure

export interface PaymentService {
  /** WeChat Pay or Alipay inside the app, with the provider's signed order parameters. */
  requestPayment(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<Outcome<{ result?: unknown }>>
  /** WeChat's in-browser payment bridge, when the page runs inside WeChat. */
  wechatBridge(params: unknown): Promise<Outcome<{ result?: unknown }>>
}

export interface LoginService {
  isWechatInstalled(): Promise<boolean>
  wechat(): Promise<Outcome<{ code: string }>>
  /** Apple sign-in and the account's details; `identityToken` is Apple's signed proof of the account. */
  apple(): Promise<Outcome<{ openId: string; fullName: { givenName?: string; familyName?: string }; identityToken: string }>>
}

export interface ShareOptions {
  scene: 'session' | 'timeline'
  type: 'link' | 'image'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareService {
  /**
   * Whether sharing reaches anyone here: WeChat in the app, the system's share
   * sheet in a browser that has one. Without it a page offers the link to copy.
   */
  available(): boolean
  /** Hands the card or picture over; a user who closes the sheet gets the failure `SHARE_CANCELLED`. */
  share(options: ShareOptions): Promise<Outcome<object>>
}

export type PictureSource = 'album' | 'camera'

export interface PickOptions {
  /** Most pictures to return; 0 for no limit. The picker may cap it further. */
  count: number
  sourceType: PictureSource[]
}

export interface PictureService {
  /**
   * Pictures chosen by the user, uncompressed, in the order the picker returns
   * them; a user who closes the picker without choosing gets the failure
   * "chooseImage:fail cancel".
   */
  pick(options: PickOptions): Promise<Outcome<{ files: LocalFile[] }>>
  /** The full-screen viewer over `urls`, opened at position `current`. */
  preview(options: { urls: string[]; current: number }): void
  download(url: string): Promise<Outcome<{ file: LocalFile }>>
  saveToAlbum(file: LocalFile): Promise<Outcome<object>>
}

/** The drawing calls the app makes on a canvas: a part of the HTML canvas 2D context, in logical pixels. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>

/** A picture fetched for drawing (`canvas.picture`): hand it to `drawImage`. */
export type CanvasPicture = CanvasImageSource

/** A laid-out size in logical pixels. */
export interface ElementSize {
  width: number
  height: number
}

/** Drawing on canvas elements that components own, and the layout their drawing depends on. */
export interface CanvasService {
  /**
   * A 2D context for the canvas, drawing on `size` logical pixels (sharp on dense screens);
   * null where nothing can be drawn. Calling it again sizes the canvas afresh.
   */
  context(canvas: HTMLCanvasElement, size: ElementSize): Canvas2D | null
  /** The laid-out size of an element; 0 × 0 while it is not laid out (hidden, detached). */
  measure(element: Element): ElementSize
  /** Calls `listener` on every resize of the window; returns the function that stops listening. */
  onResize(listener: () => void): () => void
  /** The canvas's drawing as an image file, at every device pixel of its backing store. */
  toFile(canvas: HTMLCanvasElement): Promise<Outcome<{ file: LocalFile }>>
  /**
   * A remote picture fetched and decoded for drawing, so a canvas that draws it
   * can still be exported; a failure when it cannot be fetched or read.
   */
  picture(url: string): Promise<Outcome<{ picture: CanvasPicture }>>
}

export interface PackageService {
  download(url: string, onProgress: (percent: number) => void): Promise<Outcome<{ file: LocalFile }>>
  install(file: LocalFile): Promise<Outcome<object>>
  restart(): void
  /** Open an address outside the app (browser, store, another app). */
  openURL(url: string): void
  /** Hand an address to the system as a file download (in a browser: a temporary download link, followed and removed). */
  saveLink(url: string): void
}

/** The system's answer to one permission prompt, by the names it was asked for. */
export type PermissionAnswer = {
  granted: string[]
  /** Refused this time; the system may ask again. */
  deniedNow: string[]
  /** Refused for good: the system will not prompt again. */
  deniedForever: string[]
}

/** The system request itself failed; `code` is the system's failure code where it gives one. */
export type PermissionFailure = Failure & { code?: number }

export interface PermissionService {
  /** One system prompt for all names (full system names, e.g. "android.permission.CAMERA"). */
  request(names: string[]): Promise<Outcome<PermissionAnswer> | PermissionFailure>
  /** Opens this app's page in the system settings. */
  openAppSettings(): void
}

/** A length on an overlay: logical px, or a percentage of the layer ("5%"). */
export type OverlayLength = number | `${number}%`

export interface OverlayBox {
  top: OverlayLength
  left: OverlayLength
  width?: OverlayLength
  height?: OverlayLength
}

export type OverlayPart =
  | { kind: 'rect'; box: OverlayBox; color: string; radius?: number }
  | {
      kind: 'text'
      box: OverlayBox
      text: string
      /** Font size, px. */
      size?: number
      color?: string
      bold?: boolean
      align?: 'left' | 'center' | 'right'
      /** Wrap onto more lines inside the box; otherwise one line, cut at its end. */
      wrap?: boolean
    }

/** A native layer above the pages: where it sits, its background and what is drawn on it, in order. */
export interface OverlayDrawing {
  box: OverlayBox
  background?: string
  parts: OverlayPart[]
  /** A tap on the layer, in the layer's own coordinates (px). */
  onTap?: (x: number, y: number) => void
}

/** Named layers drawn above the app's pages. */
export interface OverlayService {
  /** Draws the layer and shows it; a layer of the same name is replaced. */
  show(name: string, drawing: OverlayDrawing): Outcome<object>
  /** Closes the layer of that name; nothing happens when none is shown. */
  close(name: string): void
}

export interface Platform {
  storage: StorageService
  /** Copies kept for reading without a network. */
  offline: OfflineStorageService
  http: HttpService
  socket: SocketService
  system: SystemService
  ui: UiService
  history: HistoryService
  timers: TimerService
  clipboard: ClipboardService
  console: ConsoleService
  /** A source of randomness in [0, 1), replaceable in tests. */
  random(): number
  /** The web view: a component that shows an address (`src`) over the whole page. */
  WebView: Component
  payment: PaymentService
  login: LoginService
  share: ShareService
  pictures: PictureService
  canvas: CanvasService
  packages: PackageService
  permissions: PermissionService
  overlay: OverlayService
}
