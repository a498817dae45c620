/**
 * Picture addresses a merchant may put on a material: pictures stored by
 * this service that the merchant uploaded itself, or that one of its own
 * materials already shows (a synced copy keeps the pictures of its source,
 * and a new material made from it sends them again). Anything else (another
 * host, another account's upload, an unknown name) is refused, so a material
 * never points at pictures the merchant has no right to.
 */
import { storedPicture, UPLOADS_PREFIX } from '../lib/addresses'
import type { MaterialRepository } from '../repositories/materials'
import type { UploadRepository } from '../repositories/uploads'

const STORED_NAME = /^uploads\/[A-Za-z0-9_-]{1,64}\.[a-z]{2,5}$/

export interface OwnUploadDeps {
  uploads: Pick<UploadRepository, 'find'>
  materials: Pick<MaterialRepository, 'usesPicture'>
}

/** The address as stored ("uploads/<name>") when the merchant may use it; null otherwise. */
export async function ownUploadAddress(deps: OwnUploadDeps, merchantId: number, address: string): Promise<string | null> {
  const stored = storedPicture(address)
  if (!STORED_NAME.test(stored)) return null
  const upload = await deps.uploads.find(stored.slice(UPLOADS_PREFIX.length))
  if (!upload) return null
  if (upload.owner_kind === 'merchant' && upload.owner_id === merchantId) return stored
  return (await deps.materials.usesPicture(merchantId, stored)) ? stored : null
}
