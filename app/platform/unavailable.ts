/**
 * Services whose implementation comes with the screens that first need them.
 * Until then every call completes with a failure value, never an exception.
 */
import type { Failure, Platform } from './types'

/** The failure of a share the user closed without sharing. */
export const SHARE_CANCELLED = 'share:fail cancel'

/** Shown where a page puts a platform failure on its toast. */
export const UNAVAILABLE = '当前设备暂不支持此功能'

const fail = async (): Promise<Failure> => ({ ok: false, errMsg: UNAVAILABLE })

export function unavailableServices(): Pick<Platform, 'payment' | 'login' | 'share' | 'pictures' | 'canvas' | 'packages' | 'permissions' | 'overlay'> {
  return {
    payment: { requestPayment: fail, wechatBridge: fail },
    login: { isWechatInstalled: async () => false, wechat: fail, apple: fail },
    share: { available: () => false, share: fail },
    pictures: { pick: fail, preview: () => {}, download: fail, saveToAlbum: fail },
    canvas: { context: () => null, measure: () => ({ width: 0, height: 0 }), onResize: () => () => {}, toFile: fail, picture: fail },
    packages: { download: fail, install: fail, restart: () => {}, openURL: () => {}, saveLink: () => {} },
    permissions: { request: fail, openAppSettings: () => {} },
    overlay: { show: () => ({ ok: false, errMsg: UNAVAILABLE }), close: () => {} },
  }
}
