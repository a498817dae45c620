/**
 * The app's own updates: the launch-time check and the two ways a new
 * version arrives.
 *
 * - A full package (a new installable app) is offered in a dialog and
 *   downloaded with the progress popup; on iOS a full update is the app's
 *   store page.
 * - A resource package (the next build of the pages and scripts) installs
 *   without asking and the app restarts on it.
 *
 * Versions are compared as integers: a value that is missing or not a whole
 * number never counts as newer. No package is installed unless its SHA-256
 * digest is the one the service announced with it.
 */
import { platform } from '../platform'
import type { LocalFile, OsName, PackageKind } from '../platform/types'
import type { AppReleaseRecord } from '../../contract/replies'
import { openProgressPopup } from './progressPopup'
import { request } from './request'

/** The popup's accent colour at launch and on the settings page. */
export const LAUNCH_ACCENT = '#0240ad'
export const SETTINGS_ACCENT = '#165DFF'

const SOURCE = 'at brisel/update'

/** The whole number a version field holds, or null for a missing or non-numeric one ("201" counts, "2.0.1" does not). */
export function versionOf(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

/** Whether `offered` is a version newer than `current`; a missing or non-numeric value is never newer. */
export function isNewer(offered: unknown, current: number): boolean {
  const version = versionOf(offered)
  return version !== null && Number.isSafeInteger(current) && current < version
}

/** What the launch-time check does with a reply. */
export type LaunchDecision = 'full' | 'store' | 'resource' | 'none'

/** The first matching row wins: a newer package before newer resources. */
/** A reply as it may arrive: the version fields may come as text, or not at all. */
export type ReleaseFields = { [K in keyof AppReleaseRecord]?: unknown }

export function launchDecision(os: OsName, packageVersion: number, resourceVersion: number, data: ReleaseFields): LaunchDecision {
  if (os === 'android' && isNewer(data.app_version, packageVersion)) return 'full'
  if (os !== 'android' && isNewer(data.ios_version, packageVersion)) return 'store'
  if (isNewer(data.wgt_version, resourceVersion)) return 'resource'
  return 'none'
}

function toast(title: string, duration?: number): void {
  platform().ui.toast({ title, icon: 'none', duration })
}

/** Whether the file is the package the service announced: its digest matches, and there is one to match. */
async function isAnnounced(file: LocalFile, digest: unknown): Promise<boolean> {
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest)) return false
  return (await platform().packages.digest(file)) === digest.toLowerCase()
}

/** Checks the file and installs it; a file that is not the announced package is refused like a failed install. */
async function checkedInstall(file: LocalFile, digest: unknown, kind: PackageKind) {
  if (!(await isAnnounced(file, digest))) {
    platform().console.error(SOURCE, 'the package is not the one announced: its digest differs', file.path)
    return { ok: false as const, errMsg: 'digest', code: -1, refused: true }
  }
  const outcome = await platform().packages.install(file, kind)
  return outcome.ok ? outcome : { ...outcome, refused: false }
}

/**
 * Downloads a full package with the progress popup, then installs it (the
 * same at launch and on the settings page but for the accent colour).
 * "后台下载" only hides the popup: the installer still opens at the end.
 * Completes when the download has ended and its outcome is handled. A
 * platform that installs no full package itself (the native shell) hands the
 * package's address to the system instead, whose browser downloads it.
 */
export async function downloadFullPackage(url: string, digest: unknown, accent: string): Promise<void> {
  if (!platform().packages.canInstall('full')) {
    openStore(url)
    return
  }
  const popup = openProgressPopup({ progress: true, buttons: 2, accent })
  let lastShown = 0
  const download = platform().packages.download(url, ({ state, received, total }) => {
    if (state === 1) popup.change({ progress: 0, tip: '准备下载...' })
    else if (state === 2) popup.change({ progress: 0, tip: '正在下载...' })
    else if (total > 0) {
      const percent = Math.floor((received / total) * 100)
      // Steps of at least two points: a redraw at every byte would be wasted work.
      if (percent - lastShown >= 2) {
        lastShown = percent
        popup.change({ progress: percent, tip: `已下载${percent}%` })
      }
    }
  })
  popup.onCancelDownload(() => {
    download.abort()
    toast('已取消下载')
  })
  const end = await download.finished
  if (!end.ok && end.aborted) return
  if (!end.ok || end.statusCode !== 200 || !end.file) {
    popup.change({ content: '文件下载失败...', buttons: 1, showProgress: false })
    return
  }
  popup.cancel()
  const installed = await checkedInstall(end.file, digest, 'full')
  if (installed.ok) return
  if (installed.refused) toast('安装失败!')
  else void platform().ui.modal({ content: `安装文件失败[${installed.code}]：${installed.errMsg}`, showCancel: false })
}

/**
 * Downloads the resource package, installs it (also when it is not newer) and
 * restarts the app on it; nothing on a platform that installs none (its
 * resources come with its package).
 */
export async function updateResources(url: string, digest: unknown): Promise<void> {
  if (!platform().packages.canInstall('resource')) return
  const end = await platform().packages.download(url, () => {}).finished
  if (!end.ok) {
    toast('下载失败!', 2000)
    return
  }
  if (end.statusCode !== 200 || !end.file) return
  const installed = await checkedInstall(end.file, digest, 'resource')
  if (installed.ok) platform().packages.restart()
  else toast('安装失败!')
}

const UPDATE_DIALOG = { title: '版本更新', cancelText: '取消', cancelColor: '#9A9A9A', confirmText: '立即更新', confirmColor: '#EF1755' }

/** Opens the app's store page on iOS (or a package's address); an address that cannot be opened says why. */
export function openStore(address: string): void {
  const opened = platform().packages.openURL(address)
  if (!opened.ok) toast(opened.errMsg, 2000)
}

/**
 * The launch-time check: asks "v1/update" and, with its "data" whatever the
 * status, offers a newer package, or installs newer resources without asking.
 * Started by launch routing when a session is stored; nothing waits for it.
 */
export async function checkAtLaunch(): Promise<void> {
  const envelope = await request('v1/update', 'get')
  const data = envelope?.data
  if (!data || typeof data !== 'object') return
  const os = platform().system.info().platform
  const packageVersion = platform().system.info().versionCode
  const resourceVersion = await platform().system.resourceVersion()
  const decision = launchDecision(os, packageVersion, resourceVersion, data)
  if (decision === 'full') {
    const { confirm } = await platform().ui.modal({ ...UPDATE_DIALOG, content: `发现新版本：V${data.app_version}。` })
    if (confirm) await downloadFullPackage(String(data.app_apk ?? ''), data.app_sha256, LAUNCH_ACCENT)
    else toast('已取消更新')
  } else if (decision === 'store') {
    const { confirm } = await platform().ui.modal({ ...UPDATE_DIALOG, content: `发现新版本：V${data.newIosVersion}。` })
    if (confirm) openStore(`itms-apps://${data.ios_apk}`)
    else toast('已取消')
  } else if (decision === 'resource') {
    await updateResources(String(data.wgt_apk ?? ''), data.wgt_sha256)
  }
}
