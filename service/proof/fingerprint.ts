/**
 * The fingerprint of paid content, exactly as docs/proof.md describes it so
 * that anyone can recompute it:
 *
 *   fingerprint = hex(SHA-256(item(label) ‖ item(salt) ‖ item(material id) ‖ item(text) ‖ item(picture 1) ‖ …))
 *   item(bytes) = 4-byte big-endian length ‖ bytes
 *
 * label "pelorin-material-v1" (a material's paid content) or
 * "pelorin-append-v1" (one append); salt 16 random bytes; material id its
 * decimal digits in ASCII; text the UTF-8 bytes as stored; each picture the
 * 32 bytes of the SHA-256 of its file. The salt keeps a short tip ("主胜")
 * from being found by hashing every likely text; it is shown once the
 * content is public, and with it the fingerprint can be checked.
 */
import { createHash, randomBytes } from 'node:crypto'
import { UPLOADS_PREFIX } from '../lib/addresses'
import type { PictureStore } from '../pictures/store'

export const MATERIAL_LABEL = 'pelorin-material-v1'
export const APPEND_LABEL = 'pelorin-append-v1'
export const SALT_BYTES = 16

export type SealLabel = typeof MATERIAL_LABEL | typeof APPEND_LABEL

export interface SealedContent {
  label: SealLabel
  /** Hex, SALT_BYTES bytes. */
  salt: string
  materialId: bigint
  text: string
  /** SHA-256 of each picture's file (hex), in order. */
  pictures: readonly string[]
}

function item(bytes: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(bytes.length)
  return Buffer.concat([length, bytes])
}

export function sha256Hex(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex')
}

export function newSalt(): string {
  return randomBytes(SALT_BYTES).toString('hex')
}

export function fingerprint({ label, salt, materialId, text, pictures }: SealedContent): string {
  const hash = createHash('sha256')
  hash.update(item(Buffer.from(label, 'ascii')))
  hash.update(item(Buffer.from(salt, 'hex')))
  hash.update(item(Buffer.from(materialId.toString(10), 'ascii')))
  hash.update(item(Buffer.from(text, 'utf8')))
  for (const picture of pictures) hash.update(item(Buffer.from(picture, 'hex')))
  return hash.digest('hex')
}

const STORED_NAME = /^uploads\/([A-Za-z0-9_-]{1,64}\.[a-z]{2,5})$/

/**
 * The SHA-256 of each stored picture's bytes, in order. A picture this service
 * does not hold (an address elsewhere, or a picture that is gone) counts by the
 * SHA-256 of its address text instead; new materials only take our own files.
 */
export async function pictureDigests(store: PictureStore, stored: readonly string[]): Promise<string[]> {
  return Promise.all(
    stored.map(async (reference) => {
      const match = STORED_NAME.exec(reference)
      if (match && reference.startsWith(UPLOADS_PREFIX)) {
        const picture = await store.read(match[1]).catch(() => null)
        if (picture) return sha256Hex(picture.data)
        // gone from the store: counted by its address below
      }
      return sha256Hex(Buffer.from(reference, 'utf8'))
    }),
  )
}
