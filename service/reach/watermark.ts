/**
 * Watermarked copies of paid pictures. Two marks are drawn on a copy of the
 * stored picture, never on the picture itself:
 * - the merchant's watermark text, repeated across the picture at a slant,
 *   faint enough to read the picture through it;
 * - in the bottom-right corner the buyer's account number ("ID:<code>") and,
 *   under it, a strip of dark and light cells holding the buyer's id with a
 *   checksum, which `readBuyerMark` reads back, so a leaked picture names
 *   its buyer even where the text was cut or blurred.
 *
 * Text is drawn by the image library's SVG renderer with the fonts of the
 * host: Chinese watermark text needs a CJK font installed (Debian:
 * fonts-noto-cjk); the account number and the cell strip need none.
 */
import sharp from 'sharp'

export interface MarkContent {
  /** The merchant's watermark text; "" draws only the buyer's mark. */
  watermark: string
  /** The buyer's public account number. */
  buyerCode: string
  buyerId: number
}

export interface MarkedPicture {
  data: Buffer
  mime: string
  extension: string
}

const SYNC = [1, 0, 1, 1, 0, 1]
const ID_BITS = 32
const CHECK_BITS = 8
const BIT_COUNT = SYNC.length + ID_BITS + CHECK_BITS

interface StripGeometry {
  cell: number
  /** Top-left of the first cell. */
  left: number
  top: number
  /** The white backing around the strip. */
  pad: number
}

/** Where the cell strip sits in a picture of this size; null when the picture is too small to hold it. */
export function stripGeometry(width: number, height: number): StripGeometry | null {
  const cell = Math.min(12, Math.max(3, Math.round(Math.min(width, height) / 100)))
  const pad = cell
  const margin = 2 * cell
  const stripWidth = BIT_COUNT * cell
  const left = width - margin - pad - stripWidth
  const top = height - margin - pad - 2 * cell
  if (left - pad < 0 || top - pad < 0) return null
  return { cell, left, top, pad }
}

function checksum(id: number): number {
  return ((id >>> 24) ^ (id >>> 16) ^ (id >>> 8) ^ id ^ 0xa5) & 0xff
}

function markBits(buyerId: number): number[] {
  const id = buyerId >>> 0
  const bits = [...SYNC]
  for (let i = ID_BITS - 1; i >= 0; i--) bits.push((id >>> i) & 1)
  const check = checksum(id)
  for (let i = CHECK_BITS - 1; i >= 0; i--) bits.push((check >>> i) & 1)
  return bits
}

/** Text for SVG: the five markup characters escaped, control characters dropped. */
export function escapeXml(text: string): string {
  return text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

const FONT = `font-family="DejaVu Sans, Noto Sans CJK SC, Noto Sans SC, WenQuanYi Zen Hei, sans-serif"`

function tiledWatermark(width: number, height: number, text: string): string {
  if (text === '') return ''
  const size = Math.min(72, Math.max(14, Math.round(Math.min(width, height) / 12)))
  const diagonal = Math.ceil(Math.hypot(width, height))
  const chars = [...text].length
  const rowText = Array.from({ length: Math.min(40, Math.ceil(diagonal / ((chars + 3) * size * 0.6)) + 1) }, () => escapeXml(text)).join('\u3000\u3000')
  const rows: string[] = []
  const step = Math.round(size * 3.2)
  for (let y = -diagonal / 2, row = 0; y <= diagonal / 2 && row < 60; y += step, row++) {
    const shift = row % 2 === 0 ? 0 : size * 2
    rows.push(`<text x="${Math.round(width / 2 - diagonal / 2 - shift)}" y="${Math.round(height / 2 + y)}">${rowText}</text>`)
  }
  return (
    `<g transform="rotate(-30 ${width / 2} ${height / 2})" ${FONT} font-size="${size}" fill="#ffffff" fill-opacity="0.34" ` +
    `stroke="#000000" stroke-opacity="0.16" stroke-width="${Math.max(1, size / 24)}">${rows.join('')}</g>`
  )
}

function buyerStamp(width: number, height: number, { buyerCode, buyerId }: MarkContent): string {
  const geometry = stripGeometry(width, height)
  const size = Math.min(40, Math.max(11, Math.round(width / 28)))
  const right = width - (geometry ? 2 * geometry.cell : 4)
  const baseline = geometry ? geometry.top - geometry.pad - Math.round(size / 3) : height - 4
  const label = escapeXml(`ID:${buyerCode}`)
  const shadow = Math.max(1, Math.round(size / 14))
  const parts = [
    `<g ${FONT} font-size="${size}" font-weight="bold" text-anchor="end">`,
    `<text x="${right + shadow}" y="${baseline + shadow}" fill="#000000" fill-opacity="0.75">${label}</text>`,
    `<text x="${right}" y="${baseline}" fill="#ffffff">${label}</text>`,
    `</g>`,
  ]
  if (geometry) {
    const { cell, left, top, pad } = geometry
    parts.push(`<rect x="${left - pad}" y="${top - pad}" width="${BIT_COUNT * cell + 2 * pad}" height="${2 * cell + 2 * pad}" fill="#ffffff"/>`)
    markBits(buyerId).forEach((bit, index) => {
      if (bit === 1) parts.push(`<rect x="${left + index * cell}" y="${top}" width="${cell}" height="${2 * cell}" fill="#000000"/>`)
    })
  }
  return parts.join('')
}

/** The picture (PNG, JPEG, GIF or WebP; GIFs by their first frame) with both marks, upright, in its own format (a GIF becomes PNG). */
export async function renderMarked(original: Buffer, content: MarkContent): Promise<MarkedPicture> {
  // Pictures from phones carry their orientation in EXIF: draw on the picture as it is shown.
  const upright = await sharp(original).rotate().toBuffer({ resolveWithObject: true })
  const { width, height, format } = upright.info
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${tiledWatermark(width, height, content.watermark)}${buyerStamp(width, height, content)}</svg>`
  const composed = sharp(upright.data).composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
  if (format === 'jpeg') return { data: await composed.jpeg({ quality: 90 }).toBuffer(), mime: 'image/jpeg', extension: 'jpg' }
  if (format === 'webp') return { data: await composed.webp({ quality: 90 }).toBuffer(), mime: 'image/webp', extension: 'webp' }
  return { data: await composed.png().toBuffer(), mime: 'image/png', extension: 'png' }
}

/** The buyer id held by a marked picture's cell strip; null when there is none or it does not check out. */
export async function readBuyerMark(picture: Buffer): Promise<number | null> {
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true })
  const geometry = stripGeometry(info.width, info.height)
  if (!geometry) return null
  const { cell, left, top } = geometry
  const bits: number[] = []
  for (let index = 0; index < BIT_COUNT; index++) {
    const x = left + index * cell + Math.floor(cell / 2)
    const y = top + cell
    bits.push(data[(y * info.width + x) * info.channels] < 128 ? 1 : 0)
  }
  if (SYNC.some((bit, index) => bits[index] !== bit)) return null
  let id = 0
  for (let i = 0; i < ID_BITS; i++) id = id * 2 + bits[SYNC.length + i]
  let check = 0
  for (let i = 0; i < CHECK_BITS; i++) check = check * 2 + bits[SYNC.length + ID_BITS + i]
  return check === checksum(id) ? id : null
}
