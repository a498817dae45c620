/**
 * The merchant's homepage link and its code picture. The link is a short
 * service address, `<base>m/<id>`, which the service answers with a
 * redirect into the app: `<base>#/pages/index/index?business_id=<id>`, the
 * home feed of that merchant. The app follows the merchant there
 * ("v1/fans/add" follows and makes it the merchant read now); a visitor
 * without a session goes through login first. A short link keeps the code
 * coarse enough to scan from a photo, and survives a change of the app's
 * routes.
 */
import QRCode from 'qrcode'

export const HOMEPAGE_PREFIX = 'm/'
export const CODE_PREFIX = 'codes/business/'

export function homepageLink(base: string, merchantId: number): string {
  return `${base}${HOMEPAGE_PREFIX}${merchantId}`
}

/** Where the homepage link sends the browser: the app's home feed for that merchant. */
export function appHomeFeed(base: string, merchantId: number): string {
  return `${base}#/pages/index/index?business_id=${merchantId}`
}

export function homepageCodeAddress(base: string, merchantId: number): string {
  return `${base}${CODE_PREFIX}${merchantId}.png`
}

const CODE_WIDTH = 480

/** A PNG of the QR code for the text: dark on white, a quiet zone of four modules, error correction M. */
export async function renderCode(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: CODE_WIDTH, color: { dark: '#000000', light: '#ffffff' } })
}
