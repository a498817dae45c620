/**
 * Demo pictures, drawn here: coloured tiles with simple shapes (a bar chart, a
 * pitch, a ticket, a target), encoded as small PNG files.
 *
 * The shapes are laid out on a 320 × 200 grid and drawn at three device pixels
 * per grid unit, so they stay sharp on the phones' 2× and 3× screens (a
 * picture spans about 340 CSS pixels of a 390-wide screen).
 */
import { encodePng } from '../lib/png'

type Rgb = readonly [number, number, number]

/** The layout grid of a demo picture, in grid units. */
export const PICTURE_WIDTH = 320
export const PICTURE_HEIGHT = 200
/** Device pixels per grid unit. */
export const PICTURE_SCALE = 3

/** A picture laid out in grid units and drawn at `scale` device pixels per unit. */
class Raster {
  readonly pixels: Uint8Array
  private readonly pixelWidth: number
  private readonly pixelHeight: number

  constructor(
    width: number,
    height: number,
    background: Rgb,
    private readonly scale = PICTURE_SCALE,
  ) {
    this.pixelWidth = width * scale
    this.pixelHeight = height * scale
    this.pixels = new Uint8Array(this.pixelWidth * this.pixelHeight * 3)
    this.rect(0, 0, width, height, background)
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.pixelWidth || y >= this.pixelHeight) return
    const i = (y * this.pixelWidth + x) * 3
    this.pixels[i] = r
    this.pixels[i + 1] = g
    this.pixels[i + 2] = b
  }

  rect(left: number, top: number, width: number, height: number, colour: Rgb): void {
    const s = this.scale
    for (let y = top * s; y < (top + height) * s; y++) for (let x = left * s; x < (left + width) * s; x++) this.set(x, y, colour)
  }

  /** A ring when `inner` > 0, a disc otherwise; judged at each device pixel's centre, so the edge is smooth. */
  circle(cx: number, cy: number, radius: number, colour: Rgb, inner = 0): void {
    const s = this.scale
    for (let y = Math.floor((cy - radius) * s); y <= Math.ceil((cy + radius) * s); y++) {
      for (let x = Math.floor((cx - radius) * s); x <= Math.ceil((cx + radius) * s); x++) {
        const d2 = ((x + 0.5) / s - cx) ** 2 + ((y + 0.5) / s - cy) ** 2
        if (d2 <= radius * radius && d2 >= inner * inner) this.set(x, y, colour)
      }
    }
  }

  /** A triangle pointing up, its base at `bottom`; each device row as wide as the slope there. */
  triangle(cx: number, bottom: number, size: number, colour: Rgb): void {
    const s = this.scale
    for (let row = 0; row < size * s; row++) {
      const half = (row / s) * 0.6
      const y = (bottom - size) * s + row
      for (let x = Math.round((cx - half) * s); x <= Math.round((cx + half) * s); x++) this.set(x, y, colour)
    }
  }

  png(): Buffer {
    return encodePng(this.pixelWidth, this.pixelHeight, this.pixels)
  }
}

const WHITE: Rgb = [255, 255, 255]
const PALETTES: readonly (readonly [Rgb, Rgb, Rgb])[] = [
  [[239, 23, 85], [255, 214, 226], [120, 8, 40]],
  [[33, 150, 243], [210, 233, 252], [13, 71, 161]],
  [[46, 160, 67], [214, 240, 219], [20, 83, 33]],
  [[255, 152, 0], [255, 236, 204], [150, 80, 0]],
  [[126, 87, 194], [232, 224, 247], [60, 30, 110]],
  [[0, 150, 136], [204, 235, 232], [0, 77, 64]],
]

type Motif = (raster: Raster, palette: readonly [Rgb, Rgb, Rgb], seed: number) => void

const MOTIFS: readonly Motif[] = [
  // bar chart
  (r, [main, , dark], seed) => {
    for (let i = 0; i < 6; i++) {
      const height = 30 + ((seed * 37 + i * 53) % 110)
      r.rect(34 + i * 44, 170 - height, 28, height, i % 2 ? main : dark)
    }
    r.rect(24, 170, 272, 4, dark)
  },
  // pitch
  (r, [main, , dark]) => {
    r.rect(20, 20, 280, 160, main)
    r.rect(24, 24, 272, 152, dark)
    r.rect(28, 28, 264, 144, main)
    r.rect(158, 28, 4, 144, WHITE)
    r.circle(160, 100, 34, WHITE, 30)
    r.rect(28, 70, 40, 60, WHITE)
    r.rect(32, 74, 36, 52, main)
    r.rect(252, 70, 40, 60, WHITE)
    r.rect(252, 74, 36, 52, main)
  },
  // ticket
  (r, [main, light, dark], seed) => {
    r.rect(30, 40, 260, 120, main)
    r.circle(30, 100, 18, light)
    r.circle(290, 100, 18, light)
    for (let i = 0; i < 5; i++) r.rect(64, 62 + i * 18, 90 + ((seed + i * 29) % 50), 8, WHITE)
    r.rect(220, 48, 3, 104, dark)
    r.triangle(255, 130, 40, WHITE)
  },
  // target
  (r, [main, light, dark]) => {
    r.circle(160, 100, 80, main)
    r.circle(160, 100, 60, light)
    r.circle(160, 100, 40, main)
    r.circle(160, 100, 20, dark)
    r.rect(40, 96, 240, 8, dark)
  },
]

/** The `index`-th demo picture: motif and colours vary with the index. */
export function demoPicture(index: number): Buffer {
  const palette = PALETTES[index % PALETTES.length]
  const raster = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT, palette[1])
  MOTIFS[index % MOTIFS.length](raster, palette, index)
  return raster.png()
}

/** A QR-like square (finder corners and a scatter of modules) for the demo merchants' WeChat codes. */
export function demoCodePicture(seed: number): Buffer {
  const modules = 25
  const scale = 8
  const size = modules * scale + 32
  const raster = new Raster(size, size, WHITE)
  const dark: Rgb = [20, 20, 20]
  const module = (mx: number, my: number) => raster.rect(16 + mx * scale, 16 + my * scale, scale, scale, dark)
  const finder = (mx: number, my: number) => {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        const ring = x === 0 || y === 0 || x === 6 || y === 6
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4
        if (ring || core) module(mx + x, my + y)
      }
    }
  }
  finder(0, 0)
  finder(modules - 7, 0)
  finder(0, modules - 7)
  let state = seed * 7919 + 17
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      const inFinder = (x < 8 && y < 8) || (x >= modules - 8 && y < 8) || (x < 8 && y >= modules - 8)
      state = (state * 1103515245 + 12345) % 2147483648
      if (!inFinder && state % 100 < 45) module(x, y)
    }
  }
  return raster.png()
}
