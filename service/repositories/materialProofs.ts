/**
 * The publication record: the seal of each material and of each append (time
 * and fingerprint, ../proof/fingerprint.ts) and the log of changes to the
 * editable fields and the judgement. Only ever added to: the database refuses
 * an update of a seal or a log entry (migration 010_lifecycle); an append
 * seal takes its deletion time once. Tables `material_seals`,
 * `append_seals`, `material_edits`; the two lists of what is not sealed yet
 * join `materials` and `appends` to find them.
 */
import type { Db } from '../db/database'
import type { EditedField, EditSource } from '../db/schema'

export interface MaterialSeal {
  materialId: bigint
  publishedAt: number
  sealedAt: number
  fingerprint: string
  salt: string
  pictures: string[]
}

export interface AppendSeal {
  appendId: number
  materialId: bigint
  addedAt: number
  sealedAt: number
  fingerprint: string
  salt: string
  pictures: string[]
  deletedAt: number | null
}

export interface FieldChange {
  field: EditedField
  oldValue: string
  newValue: string
}

export interface EditEntry extends FieldChange {
  source: EditSource
  changedAt: number
}

export function createMaterialProofRepository(db: Db, clock: () => number) {
  async function sealMaterials(seals: readonly MaterialSeal[]): Promise<void> {
    if (seals.length === 0) return
    await db
      .insertInto('material_seals')
      .values(
        seals.map((seal) => ({
          material_id: seal.materialId,
          published_at: seal.publishedAt,
          sealed_at: seal.sealedAt,
          fingerprint: seal.fingerprint,
          salt: seal.salt,
          pictures: JSON.stringify(seal.pictures),
        })),
      )
      // A material is sealed once; a second attempt (a race of two late sealings) keeps the first.
      .onConflict((oc) => oc.column('material_id').doNothing())
      .execute()
  }

  return {
    sealMaterial: (seal: MaterialSeal): Promise<void> => sealMaterials([seal]),

    sealMaterials,

    async sealAppend(seal: Omit<AppendSeal, 'deletedAt'>): Promise<void> {
      await db
        .insertInto('append_seals')
        .values({
          append_id: seal.appendId,
          material_id: seal.materialId,
          added_at: seal.addedAt,
          sealed_at: seal.sealedAt,
          fingerprint: seal.fingerprint,
          salt: seal.salt,
          pictures: JSON.stringify(seal.pictures),
          deleted_at: null,
        })
        .onConflict((oc) => oc.column('append_id').doNothing())
        .execute()
    },

    async markAppendDeleted(appendId: number): Promise<void> {
      await db.updateTable('append_seals').set({ deleted_at: clock() }).where('append_id', '=', appendId).where('deleted_at', 'is', null).execute()
    },

    async recordChanges(materialId: bigint, changes: readonly FieldChange[], source: EditSource): Promise<void> {
      if (changes.length === 0) return
      const now = clock()
      await db
        .insertInto('material_edits')
        .values(changes.map((change) => ({ material_id: materialId, field: change.field, old_value: change.oldValue, new_value: change.newValue, source, changed_at: now })))
        .execute()
    },

    async materialSeal(materialId: bigint): Promise<MaterialSeal | undefined> {
      const row = await db.selectFrom('material_seals').selectAll().where('material_id', '=', materialId).executeTakeFirst()
      if (!row) return undefined
      return { materialId: row.material_id, publishedAt: row.published_at, sealedAt: row.sealed_at, fingerprint: row.fingerprint, salt: row.salt, pictures: JSON.parse(row.pictures) as string[] }
    },

    /** Every append seal of the material, deleted ones included, the oldest first. */
    async appendSeals(materialId: bigint): Promise<AppendSeal[]> {
      const rows = await db.selectFrom('append_seals').selectAll().where('material_id', '=', materialId).orderBy('added_at').orderBy('append_id').execute()
      return rows.map((row) => ({
        appendId: row.append_id,
        materialId: row.material_id,
        addedAt: row.added_at,
        sealedAt: row.sealed_at,
        fingerprint: row.fingerprint,
        salt: row.salt,
        pictures: JSON.parse(row.pictures) as string[],
        deletedAt: row.deleted_at,
      }))
    },

    /** The log, oldest first. */
    async edits(materialId: bigint): Promise<EditEntry[]> {
      const rows = await db.selectFrom('material_edits').selectAll().where('material_id', '=', materialId).orderBy('id').execute()
      return rows.map((row) => ({ field: row.field, oldValue: row.old_value, newValue: row.new_value, source: row.source, changedAt: row.changed_at }))
    },

    /** Materials without a seal yet (published before seals existed, or written around the publication path). */
    async unsealedMaterials(limit: number): Promise<{ id: bigint; merchantId: number }[]> {
      const rows = await db
        .selectFrom('materials')
        .leftJoin('material_seals', 'material_seals.material_id', 'materials.id')
        .select(['materials.id', 'materials.merchant_id'])
        .where('material_seals.material_id', 'is', null)
        .orderBy('materials.id')
        .limit(limit)
        .execute()
      return rows.map((row) => ({ id: row.id, merchantId: row.merchant_id }))
    },

    /** Appends without a seal yet. */
    async unsealedAppends(limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('appends')
        .leftJoin('append_seals', 'append_seals.append_id', 'appends.id')
        .select('appends.id')
        .where('append_seals.append_id', 'is', null)
        .orderBy('appends.id')
        .limit(limit)
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type MaterialProofRepository = ReturnType<typeof createMaterialProofRepository>
