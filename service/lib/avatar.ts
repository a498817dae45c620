/** A simple avatar drawn as a PNG: head and shoulders in one colour on another. */
import { encodePng } from './png'

export type Rgb = readonly [number, number, number]

export const AVATAR_SIZE = 96

export function drawAvatar(background: Rgb, figure: Rgb): Buffer {
  const size = AVATAR_SIZE
  const pixels = new Uint8Array(size * size * 3)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = (x - size / 2) ** 2 + (y - 38) ** 2 <= 18 ** 2
      const shoulders = y >= 62 && (x - size / 2) ** 2 / 34 ** 2 + (y - size) ** 2 / 32 ** 2 <= 1
      pixels.set(head || shoulders ? figure : background, (y * size + x) * 3)
    }
  }
  return encodePng(size, size, pixels)
}
