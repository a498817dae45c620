/*
 * Encodes a 3 × 2 picture, splits the result back into chunks and inflates the pixel data to
 * compare it with the input; a second case checks that a wrong pixel count throws.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng } from './png'

/** Reads the chunks back, checking every CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const found: { type: string; data: Buffer }[] = []
  // Starts past the 8-byte signature, which the test compares separately.
  let offset = 8
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.subarray(offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    expect(png.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(crc32(Buffer.concat([type, data])) >>> 0)
    found.push({ type: type.toString('latin1'), data })
    // Length, type and CRC take 4 bytes each, so even the empty IEND advances by 12 and the loop
    // ends.
    offset += 12 + length
  }
  return found
}

describe('encodePng', () => {
  it('writes a PNG whose chunks check out and whose pixels read back', () => {
    const width = 3
    const height = 2
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90])
    const png = encodePng(width, height, pixels)

    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const [ihdr, idat, iend] = chunks(png)
    expect([ihdr.type, idat.type, iend.type]).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4), ihdr.data[8], ihdr.data[9]]).toEqual([width, height, 8, 2])

    const rows = inflateSync(idat.data)
    const stride = width * 3 + 1
    // One filter byte and 3 × 3 colour bytes make a stride of 10, so two rows inflate to 20 bytes.
    expect(rows).toHaveLength(stride * height)
    for (let y = 0; y < height; y++) {
      expect(rows[y * stride]).toBe(0)
      expect([...rows.subarray(y * stride + 1, (y + 1) * stride)]).toEqual([...pixels.subarray(y * width * 3, (y + 1) * width * 3)])
    }
  })

  it('refuses pixels that do not fill the picture', () => {
    // Four pixels need 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow('expected 12 bytes')
  })
})
