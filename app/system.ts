/**
 * The system record: filled once at start from the platform and the
 * settings, then read by every screen and by the service client.
 */
import type { OsName, SystemInfo } from './platform'

export interface SystemRecord {
  /** Base address that every service path is appended to; ends with "/". */
  baseUrl: string
  /** Address of the IM socket, without the account query. */
  imUrl: string
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** Height a page with its own bar reserves at its top. */
  navigationHeight: number
  platform: OsName
  userAgent: string
}

export const system: SystemRecord = {
  baseUrl: '/',
  imUrl: '',
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 0,
  navigationHeight: 49,
  platform: 'android',
  userAgent: '',
}

export function navigationHeightFor(statusBarHeight: number): number {
  return statusBarHeight > 0 ? statusBarHeight + 49 : 49
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

/** The IM socket lives on the service's host under "/im". */
export function imUrlFor(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/im`
}

/** The base address: the one the build names, or the page's origin. */
export function baseUrlFor(configured: string, origin: string | undefined): string {
  return withSlash(configured || origin || '/')
}

export function initSystem(info: SystemInfo, settings: { baseUrl: string; imUrl: string }): SystemRecord {
  const baseUrl = baseUrlFor(settings.baseUrl, info.origin)
  Object.assign(system, {
    baseUrl,
    imUrl: settings.imUrl || imUrlFor(baseUrl),
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
    statusBarHeight: info.statusBarHeight,
    navigationHeight: navigationHeightFor(info.statusBarHeight),
    platform: info.platform,
    userAgent: info.userAgent,
  } satisfies SystemRecord)
  return system
}
