/**
 * A platform for unit tests. Every outcome is scripted by the test (service
 * replies, transport failures, socket events, the phone platform, timers,
 * pickers, logins …) and everything the app did is recorded for inspection.
 * One module per service, as in ../browser.
 */
import type { LocalFile, Platform, ShareOptions, SystemInfo } from '../types'
import { unavailableServices } from '../unavailable'
import { fakeCanvas, type FakeCanvasControls } from './canvas'
import { FakeClock, fakeTimers } from './clock'
import { fakeHistory, type FakeHistoryControls } from './history'
import { fakeHttp, type FakeHttpControls } from './http'
import { fakeOffline, type FakeOfflineControls } from './offline'
import { fakeOverlay, fakeOverlayControls, type FakeOverlayControls } from './overlay'
import { fakePermissionControls, fakePermissions, type FakePermissionControls } from './permissions'
import { fakePictureControls, fakePictures, type FakePictureControls } from './pictures'
import { fakeSocket, type FakeSocket } from './socket'
import { fakeStorage, type FakeStorageControls } from './storage'
import { fakeUi, fakeUiControls, type FakeUiControls } from './ui'
import { FakeWebView } from './WebView'

export { reply, ok, fail, noReply } from './http'
export type { RecordedRequest, RecordedUpload, Responder, Scripted } from './http'
export { FakeSocket } from './socket'
export { FakeClock } from './clock'
export { recordingContext } from './canvas'
export type { CanvasCall, FakeCanvas, FakeCanvasControls, FakePicture } from './canvas'
export { pictureFile } from './pictures'
export { offlineSource } from './offline'
export type { PickOutcome } from './pictures'
export type { PermissionOutcome } from './permissions'

export interface FakePlatform
  extends Platform,
    FakeHttpControls,
    FakeStorageControls,
    FakeOfflineControls,
    FakeHistoryControls,
    FakeUiControls,
    FakePictureControls,
    FakePermissionControls,
    FakeOverlayControls,
    FakeCanvasControls {
  clock: FakeClock
  info: SystemInfo
  sockets: FakeSocket[]
  consoleLines: unknown[][]
  randoms: number[]
  clipboardText: string
  openedUrls: string[]
  /** Addresses handed over as file downloads (`packages.saveLink`). */
  savedLinks: string[]
  /** Whether sharing reaches anyone (`share.available`); off by default, as in a browser without a share sheet. */
  shareAvailable: boolean
  /** What the next share answers (by default it goes through). */
  shareResult: Awaited<ReturnType<Platform['share']['share']>>
  /** Everything handed to `share.share`, in order. */
  shares: ShareOptions[]
}

export interface FakeOptions {
  baseUrl?: string
  info?: Partial<SystemInfo>
}

const DEFAULT_INFO: SystemInfo = {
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
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const clock = new FakeClock()
  const info: SystemInfo = { ...DEFAULT_INFO, ...options.info }
  const unavailable = unavailableServices()
  // The services read the test's controls from the finished fake at each call.
  const host = () => fake

  const fake: FakePlatform = {
    ...unavailable,
    ...fakeHttp(options.baseUrl ?? 'http://service.test/'),
    ...fakeStorage(),
    ...fakeOffline(),
    ...fakeHistory(),
    ...fakeSocket(),
    ...fakeCanvas(host),
    ...fakeUiControls(),
    ...fakePictureControls(),
    ...fakePermissionControls(),
    ...fakeOverlayControls(),
    clock,
    info,
    consoleLines: [],
    randoms: [],
    clipboardText: '',
    openedUrls: [],
    savedLinks: [],
    shareAvailable: false,
    shareResult: { ok: true },
    shares: [],
    share: {
      available: () => fake.shareAvailable,
      share: async (options) => (fake.shares.push(options), fake.shareResult),
    },
    system: {
      info: () => ({ ...info }),
      resourceVersion: async () => info.versionCode,
      cacheSize: async () => 0,
      clearCache: () => fake.offline.clear(),
    },
    ui: fakeUi(host),
    timers: fakeTimers(clock),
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
    packages: { ...unavailable.packages, openURL: (url) => void fake.openedUrls.push(url), saveLink: (url) => void fake.savedLinks.push(url) },
    pictures: fakePictures(host, unavailable.pictures),
    permissions: fakePermissions(host),
    overlay: fakeOverlay(host),
  }
  return fake
}

export type { LocalFile }
