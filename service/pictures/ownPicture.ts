/**
 * The one check for every path that stores a picture address (a chat
 * picture, a material's or an addition's pictures, an avatar, a QR code):
 * only a picture uploaded to this service is kept, as "uploads/<name>",
 * whatever base address the client knew it under. Anything else (another
 * site's address, "javascript:", "data:", a made-up name) is refused, so no
 * stored record ever hands out an address the service did not make.
 */
import type { AccountKind } from '../db/schema'
import { fail } from '../envelope'
import { storedPicture, UPLOADS_PREFIX } from '../lib/addresses'
import type { Account } from '../repositories/sessions'

export const NOT_OWN_PICTURE_TEXT = '只能使用在本应用上传的图片'

interface UploadLookup {
  find(name: string): Promise<{ owner_kind: AccountKind; owner_id: number } | undefined>
}

/** A stored name as the upload path makes them: random hex and an extension. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/

export interface OwnPictureOptions {
  /**
   * Also accepts an upload of another account that the owner's own records
   * already show: a material synced to an affiliate keeps its source's
   * pictures, and a new material made from that copy sends them again.
   */
  alreadyShown?: (stored: string) => Promise<boolean>
  /** What a form's refusal says; "只能使用在本应用上传的图片" unless given. */
  refusal?: string
}

/**
 * The stored reference of an address when it is one of this service's
 * uploads (and, with `owner`, one that account uploaded, or one its records
 * already show when `alreadyShown` says so); null otherwise.
 */
export async function ownPicture(uploads: UploadLookup, address: string, owner?: Account, { alreadyShown }: OwnPictureOptions = {}): Promise<string | null> {
  const stored = storedPicture(address)
  if (!stored.startsWith(UPLOADS_PREFIX)) return null
  const name = stored.slice(UPLOADS_PREFIX.length)
  if (!UPLOAD_NAME.test(name)) return null
  const upload = await uploads.find(name)
  if (!upload) return null
  if (owner && (upload.owner_kind !== owner.kind || upload.owner_id !== owner.id)) return alreadyShown && (await alreadyShown(stored)) ? stored : null
  return stored
}

/** Like `ownPicture`, for a form's parameter: a refusal the user reads instead of null. */
export async function readOwnPicture(uploads: UploadLookup, address: string, owner?: Account, options: OwnPictureOptions = {}): Promise<string> {
  const stored = await ownPicture(uploads, address, owner, options)
  if (stored === null) throw fail(options.refusal ?? NOT_OWN_PICTURE_TEXT)
  return stored
}

/** Every address of a list (a form's "images"), in order. */
export async function readOwnPictures(uploads: UploadLookup, addresses: readonly string[], owner?: Account, options: OwnPictureOptions = {}): Promise<string[]> {
  const stored: string[] = []
  for (const address of addresses) stored.push(await readOwnPicture(uploads, address, owner, options))
  return stored
}
