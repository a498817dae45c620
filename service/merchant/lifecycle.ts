/**
 * A published material's life after "v1/mate/add": editing what may change,
 * appends (which end the presale), deleting an append, making many public at
 * once, and judging. Each change and its entry in the publication record
 * (../repositories/materialProofs.ts) are written in one transaction
 * (`app.repos.transaction`), so the
 * record never misses a change and never holds one that did not happen.
 *
 * Paid content is fixed: nothing here writes it, and the database refuses it
 * (migration 010_lifecycle).
 */
import type { FastifyInstance } from 'fastify'
import type { Judgement, Material } from '../db/schema'
import { fail } from '../envelope'
import { refundsAreOver, settlePaidOrders } from '../ledger/posting'
import { pictureDigests } from '../proof/fingerprint'
import { appendSeal } from '../proof/seal'
import type { FieldChange } from '../repositories/materialProofs'
import type { AppendForm, MaterialEdit } from './editForm'
import { TAKINGS_TEXTS } from './takings'

export const LIFECYCLE_TEXTS = {
  notFound: TAKINGS_TEXTS.notFound,
  appendNotFound: '追加内容不存在',
  nothingToOpen: '请选择要公开的料',
  manyToOpen: '一次最多公开500个料',
} as const

/** The one-click public page sends the ticked entries it has loaded. */
export const OPEN_LIMIT = 500

const priceText = (fen: number) => (fen / 100).toFixed(2)

function changesOf(material: Material, historyPictures: readonly string[], edit: MaterialEdit): FieldChange[] {
  const changes: FieldChange[] = []
  const compare = (field: FieldChange['field'], before: string, after: string | undefined) => {
    if (after !== undefined && after !== before) changes.push({ field, oldValue: before, newValue: after })
  }
  compare('title', material.title, edit.title)
  compare('price', priceText(material.price_fen), priceText(edit.priceFen))
  compare('memo', material.memo, edit.memo)
  compare('tag', material.tag, edit.tag)
  compare('is_presale', String(material.is_presale), edit.isPresale === undefined ? undefined : String(edit.isPresale))
  compare('history', material.history, edit.history)
  compare('history_images', JSON.stringify(historyPictures), edit.historyPictures && JSON.stringify(edit.historyPictures))
  return changes
}

/** Applies an edit of the merchant's own material; returns the fields that changed. */
export async function editMaterial(app: FastifyInstance, merchantId: number, materialId: bigint, edit: MaterialEdit): Promise<FieldChange[]> {
  return app.repos.transaction(async ({ materials, materialProofs }) => {
    const material = await materials.findOwn(merchantId, materialId)
    if (!material) throw fail(LIFECYCLE_TEXTS.notFound)
    const historyPictures = await materials.pictures(material.id, 'history')
    const changes = changesOf(material, historyPictures, edit)
    if (changes.length === 0) return changes
    const changed = new Set(changes.map((change) => change.field))
    await materials.editFields(
      material.id,
      {
        ...(changed.has('title') && { title: edit.title }),
        // A new price is for purchases from now on: orders keep the amount they were made with.
        ...(changed.has('price') && { price_fen: edit.priceFen }),
        ...(changed.has('memo') && { memo: edit.memo }),
        ...(changed.has('tag') && { tag: edit.tag }),
        ...(changed.has('is_presale') && { is_presale: edit.isPresale }),
        ...(changed.has('history') && { history: edit.history }),
      },
    )
    if (changed.has('history_images')) await materials.replaceHistoryPictures(material.id, edit.historyPictures ?? [])
    await materialProofs.recordChanges(material.id, changes, 'edit')
    return changes
  })
}

/** Adds an append to the merchant's own material, seals it, and ends the presale; returns the append's id. */
export async function addAppend(app: FastifyInstance, merchantId: number, materialId: bigint, form: AppendForm): Promise<number> {
  const material = await app.repos.materials.findOwn(merchantId, materialId)
  if (!material) throw fail(LIFECYCLE_TEXTS.notFound)
  // Files are read before the transaction, which then only writes rows.
  const pictures = await pictureDigests(app.repos.uploads.pictures, form.pictures)
  return app.repos.transaction(async ({ materials, materialProofs }) => {
    const { id: appendId, createdAt } = await materials.addAppend({ materialId: material.id, content: form.content, pictures: form.pictures })
    await materialProofs.sealAppend(appendSeal(appendId, { materialId: material.id, text: form.content, pictures }, createdAt, createdAt))
    const current = await materials.findOwn(merchantId, material.id)
    if (current?.is_presale === 1) {
      await materials.editFields(material.id, { is_presale: 0 })
      await materialProofs.recordChanges(material.id, [{ field: 'is_presale', oldValue: '1', newValue: '0' }], 'append')
    }
    return appendId
  })
}

/** Deletes an append of the merchant's own material: gone for every reader; its seal stays, marked deleted. */
export async function deleteAppend(app: FastifyInstance, merchantId: number, materialId: bigint, appendId: number): Promise<void> {
  await app.repos.transaction(async ({ materials, materialProofs }) => {
    const material = await materials.findOwn(merchantId, materialId)
    if (!material) throw fail(LIFECYCLE_TEXTS.notFound)
    const append = await materials.findAppend(appendId, material.id)
    if (!append) throw fail(LIFECYCLE_TEXTS.appendNotFound)
    await materials.deleteAppend(append.id)
    await materialProofs.markAppendDeleted(append.id)
  })
}

/** Makes all of the ids public, or none: one id that is not the merchant's own refuses the whole request. */
export async function openMaterials(app: FastifyInstance, merchantId: number, ids: readonly bigint[]): Promise<void> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw fail(LIFECYCLE_TEXTS.nothingToOpen)
  if (unique.length > OPEN_LIMIT) throw fail(LIFECYCLE_TEXTS.manyToOpen)
  await app.repos.transaction(async ({ materials }) => {
    if ((await materials.countOwn(merchantId, unique)) !== unique.length) throw fail(LIFECYCLE_TEXTS.notFound)
    await materials.makePublic(merchantId, unique)
  })
}

/**
 * Judges the merchant's own material and logs the judgement; false when the
 * takings were settled meanwhile. Once a material without the refund promise
 * is judged, its buyers are no longer refunded by the rules, so the money of
 * its paid orders settles in the same transaction (../ledger/posting.ts); a
 * refund-promise material settles only when its takings are received
 * (./takings.ts).
 */
export async function judgeAndRecord(app: FastifyInstance, merchantId: number, materialId: bigint, judgement: Judgement): Promise<boolean> {
  return app.repos.transaction(async (trx) => {
    const { materials, materialProofs } = trx
    const before = await materials.findOwn(merchantId, materialId)
    if (!before) throw fail(LIFECYCLE_TEXTS.notFound)
    if (!(await materials.judge(before.id, judgement))) return false
    if (before.is_result !== judgement) {
      await materialProofs.recordChanges(before.id, [{ field: 'is_result', oldValue: String(before.is_result), newValue: String(judgement) }], 'judge')
    }
    const judged = await materials.find(before.id)
    if (judged && refundsAreOver(judged)) await settlePaidOrders(trx, before.id)
    return true
  })
}
