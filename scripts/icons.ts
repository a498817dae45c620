/**
 * `npm run icons`: draws the installable app's icons from our logo
 * (app/static/logo.svg) into app/public/icons/, where the web app manifest,
 * index.html and the native shell's assets name them. Run it again after a
 * change of the logo and commit the pictures.
 *
 * - icon-192.png, icon-512.png: the logo as it is ("any" purpose).
 * - maskable-512.png: the logo's gradient to the edges and its mark inside the
 *   middle 80 %, so any mask a launcher cuts (circle, squircle) keeps it whole.
 * - apple-touch-icon.png (180 px): the same full-bleed picture; iOS rounds the
 *   corners itself and paints anything transparent black.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const LOGO = 'app/static/logo.svg'
const OUT = 'app/public/icons'
/** The part of a maskable icon that no launcher's mask cuts into. */
const SAFE_ZONE = 0.8

/** The logo drawn edge to edge: its background square without rounded corners, its mark shrunk into the safe zone. */
export function fullBleed(logo: string): string {
  const background = /<rect\b[^>]*\/>/.exec(logo)?.[0]
  if (!background) throw new Error(`${LOGO}: no background <rect> to draw edge to edge`)
  const square = background.replace(/\s+rx="[^"]*"/, '')
  const mark = logo.slice(logo.indexOf(background) + background.length, logo.lastIndexOf('</svg>'))
  const inset = (64 * (1 - SAFE_ZONE)) / 2
  return logo.slice(0, logo.indexOf(background)) + square + `<g transform="translate(${inset} ${inset}) scale(${SAFE_ZONE})">${mark}</g></svg>`
}

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

function main(): void {
  const logo = readFileSync(LOGO, 'utf8')
  mkdirSync(OUT, { recursive: true })
  const pictures: [string, string, number][] = [
    ['icon-192.png', logo, 192],
    ['icon-512.png', logo, 512],
    ['maskable-512.png', fullBleed(logo), 512],
    ['apple-touch-icon.png', fullBleed(logo), 180],
  ]
  for (const [name, svg, size] of pictures) {
    writeFileSync(join(OUT, name), png(svg, size))
    console.log(`${OUT}/${name} ${size}×${size}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
