/**
 * Making seals: at publication (the material and each synced copy), for each
 * append, and for records older than seals, which are sealed at the next
 * start (after the migration and the demo seed) with their creation time as
 * the publication time and the moment of sealing as `sealedAt`, so the proof
 * page can tell a seal made at publication from a later one.
 */
import type { TransactionRepositories } from '../repositories'
import type { AppendSeal, MaterialSeal } from '../repositories/materialProofs'
import { APPEND_LABEL, fingerprint, MATERIAL_LABEL, newSalt, pictureDigests } from './fingerprint'
import type { PictureStore } from '../pictures/store'

export interface PaidContent {
  materialId: bigint
  text: string
  /** SHA-256 of each paid picture (./fingerprint.ts `pictureDigests`), in order. */
  pictures: readonly string[]
}

export function materialSeal({ materialId, text, pictures }: PaidContent, publishedAt: number, sealedAt: number): MaterialSeal {
  const salt = newSalt()
  return { materialId, publishedAt, sealedAt, salt, pictures: [...pictures], fingerprint: fingerprint({ label: MATERIAL_LABEL, salt, materialId, text, pictures }) }
}

export function appendSeal(appendId: number, { materialId, text, pictures }: PaidContent, addedAt: number, sealedAt: number): Omit<AppendSeal, 'deletedAt'> {
  const salt = newSalt()
  return { appendId, materialId, addedAt, sealedAt, salt, pictures: [...pictures], fingerprint: fingerprint({ label: APPEND_LABEL, salt, materialId, text, pictures }) }
}

const BATCH = 200

/** What sealing reads and writes: the materials with their appends, and the publication record. */
export type SealRepositories = Pick<TransactionRepositories, 'materials' | 'materialProofs'>

/** Seals one material that has no seal yet; returns its seal. */
export async function sealLate({ materials, materialProofs: proofs }: SealRepositories, store: PictureStore, materialId: bigint, now: number): Promise<MaterialSeal | undefined> {
  const existing = await proofs.materialSeal(materialId)
  if (existing) return existing
  const material = await materials.find(materialId)
  if (!material) return undefined
  const pictures = await pictureDigests(store, await materials.pictures(material.id, 'paid'))
  await proofs.sealMaterial(materialSeal({ materialId: material.id, text: material.content, pictures }, material.created_at, now))
  return proofs.materialSeal(materialId)
}

/** Seals every material and append without a seal; returns how many of each. */
export async function sealUnsealedRecords({ materials, materialProofs: proofs }: SealRepositories, store: PictureStore, now: number): Promise<{ materials: number; appends: number }> {
  let sealedMaterials = 0
  for (;;) {
    // In batches, a few queries each: a large database of older materials is sealed in seconds.
    const ids = (await proofs.unsealedMaterials(BATCH)).map((material) => material.id)
    if (ids.length === 0) break
    const [rows, pictures] = await Promise.all([materials.findMany(ids), materials.picturesOfMany(ids, 'paid')])
    const seals = await Promise.all(
      rows.map(async (material) => materialSeal({ materialId: material.id, text: material.content, pictures: await pictureDigests(store, pictures.get(material.id) ?? []) }, material.created_at, now)),
    )
    await proofs.sealMaterials(seals)
    sealedMaterials += seals.length
    if (ids.length < BATCH) break
  }
  let sealedAppends = 0
  for (;;) {
    const batch = await proofs.unsealedAppends(BATCH)
    for (const appendId of batch) {
      const append = await materials.findAppend(appendId)
      if (!append) continue
      const pictures = await pictureDigests(store, append.pictures)
      await proofs.sealAppend(appendSeal(append.id, { materialId: append.materialId, text: append.content, pictures }, append.createdAt, now))
      sealedAppends += 1
    }
    if (batch.length < BATCH) break
  }
  return { materials: sealedMaterials, appends: sealedAppends }
}
