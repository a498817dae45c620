/**
 * The public proof record of one material: who published it and when, the
 * fingerprint of its paid content and of each append, the judgement and the
 * log of every change. It never holds the paid text or pictures; the salts
 * (with which the fingerprints can be recomputed) only once the content is
 * open to everyone.
 */
import type { FastifyInstance } from 'fastify'
import type { ProofEdit, ProofRecord } from '../../contract/replies'
import type { Material } from '../db/schema'
import type { EditEntry } from '../repositories/materialProofs'
import { MATERIAL_LABEL } from './fingerprint'
import { sealLate } from './seal'

export const iso = (ms: number): string => new Date(ms).toISOString()

/** Open to everyone: public, or free. */
export const isRevealed = (material: Pick<Material, 'is_public' | 'price_fen'>): boolean => material.is_public === 1 || material.price_fen === 0

const RESULTS = { 0: 'none', 1: 'red', 2: 'black' } as const

/** A stored picture reference as its absolute address (`request.pictureUrl`). */
type PictureUrl = (stored: string) => string

function editEntry(entry: EditEntry, pictureUrl: PictureUrl): ProofEdit {
  const value = (text: string): string | string[] => (entry.field === 'history_images' ? (JSON.parse(text) as string[]).map(pictureUrl) : text)
  return { field: entry.field, old_value: value(entry.oldValue), new_value: value(entry.newValue), source: entry.source, changed_at: iso(entry.changedAt) }
}

/** The record of the material, or null for an unknown one. A material without a seal yet is sealed now. */
export async function proofRecord(app: FastifyInstance, materialId: bigint, pictureUrl: PictureUrl): Promise<ProofRecord | null> {
  const material = await app.repos.materials.find(materialId)
  if (!material) return null
  const seal = await sealLate(app.repos, app.repos.uploads.pictures, material.id, app.clock())
  if (!seal) return null
  const [merchants, appends, edits] = await Promise.all([
    app.repos.accounts.merchantProfiles([material.merchant_id]),
    app.repos.materialProofs.appendSeals(material.id),
    app.repos.materialProofs.edits(material.id),
  ])
  const revealed = isRevealed(material)
  const lastJudgement = edits.filter((entry) => entry.field === 'is_result').at(-1)
  const judgedAt = material.is_result === 0 ? null : (lastJudgement?.changedAt ?? material.judged_at)
  return {
    recipe: MATERIAL_LABEL,
    material_id: material.id.toString(),
    title: material.title,
    merchant: { id: material.merchant_id, name: merchants.get(material.merchant_id)?.name ?? '' },
    price: (material.price_fen / 100).toFixed(2),
    published_at: iso(seal.publishedAt),
    sealed_at: iso(seal.sealedAt),
    fingerprint: seal.fingerprint,
    reveal: revealed ? { salt: seal.salt, pictures: seal.pictures } : null,
    appends: appends.map((append, index) => ({
      number: index + 1,
      added_at: iso(append.addedAt),
      sealed_at: iso(append.sealedAt),
      fingerprint: append.fingerprint,
      deleted_at: append.deletedAt === null ? null : iso(append.deletedAt),
      // A deleted append's content is gone: its salt would prove nothing to anyone.
      reveal: revealed && append.deletedAt === null ? { salt: append.salt, pictures: append.pictures } : null,
    })),
    judgement: { result: RESULTS[material.is_result], judged_at: judgedAt === null || judgedAt === undefined ? null : iso(judgedAt) },
    edits: edits.map((entry) => editEntry(entry, pictureUrl)),
  }
}
