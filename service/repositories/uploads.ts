/**
 * Stored pictures (table `uploads`): the bytes go to the picture store (the
 * uploads folder or the database, ../pictures/store.ts) under a name the
 * service makes up (random hex and the extension of the detected type), so
 * nothing the client sends ever becomes part of a path. Each account has a
 * quota (pictures a minute, bytes a day) that `store` keeps exactly, on every
 * instance at once.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/database'
import { serializeOn } from '../db/dialect'
import type { PictureStore } from '../pictures/store'
import type { Database, UploadPurpose } from '../db/schema'
import type { ImageType } from '../lib/images'
import type { Account } from './sessions'

export interface NewUpload {
  data: Buffer
  type: ImageType
  purpose: UploadPurpose
  owner: Account
}

export function newUploadName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${type.extension}`
}

/** How much one account may upload: pictures per minute, bytes per calendar day (service time). */
export interface UploadQuota {
  perMinute: number
  dailyBytes: number
}

export type QuotaRefusal = 'too-fast' | 'daily-quota'

export interface UploadUsage {
  lastMinute: number
  todayBytes: number
}

export type StoreResult = { ok: true; name: string } | { ok: false; refusal: QuotaRefusal }

function startOfDay(ms: number): number {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** Why one more upload of `size` bytes would break the quota; null when it fits. */
export function quotaRefusal(usage: UploadUsage, size: number, quota: UploadQuota): QuotaRefusal | null {
  if (usage.lastMinute >= quota.perMinute) return 'too-fast'
  if (usage.todayBytes + size > quota.dailyBytes) return 'daily-quota'
  return null
}

export function createUploadRepository(db: Db, { pictures, quota, clock }: { pictures: PictureStore; quota: UploadQuota; clock: () => number }) {
  /** What the account uploaded in the minute before `now` and on its day. */
  async function usage(executor: Db | Transaction<Database>, owner: Account, now: number): Promise<UploadUsage> {
    const minuteAgo = now - 60_000
    const midnight = startOfDay(now)
    const row = await executor
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.sum<number | null>(eb.case().when('created_at', '>', minuteAgo).then(1).else(0).end()).as('lastMinute'),
        eb.fn.sum<number | null>(eb.case().when('created_at', '>=', midnight).then(eb.ref('size')).else(0).end()).as('todayBytes'),
      ])
      .where('owner_kind', '=', owner.kind)
      .where('owner_id', '=', owner.id)
      .where('created_at', '>=', Math.min(midnight, minuteAgo))
      .executeTakeFirstOrThrow()
    return { lastMinute: Number(row.lastMinute ?? 0), todayBytes: Number(row.todayBytes ?? 0) }
  }

  return {
    quota,

    /** Why one more upload of `size` bytes by the account would break its quota now; null when it fits. */
    async refusalFor(owner: Account, size: number): Promise<QuotaRefusal | null> {
      return quotaRefusal(await usage(db, owner, clock()), size, quota)
    },

    /**
     * Writes the picture and records it when it fits the account's quota. The
     * quota check and the record are one transaction, taken in turn by the
     * account's uploads on every instance, so parallel uploads cannot all
     * pass it; the picture is written after, and the record taken back if
     * that fails.
     */
    async store(upload: NewUpload): Promise<StoreResult> {
      const name = newUploadName(upload.type)
      const now = clock()
      const refusal = await db.transaction().execute(async (trx) => {
        await serializeOn(trx, `upload-quota|${upload.owner.kind}:${upload.owner.id}`)
        const found = quotaRefusal(await usage(trx, upload.owner, now), upload.data.length, quota)
        if (found) return found
        await trx
          .insertInto('uploads')
          .values({
            name,
            purpose: upload.purpose,
            owner_kind: upload.owner.kind,
            owner_id: upload.owner.id,
            size: upload.data.length,
            type: upload.type.mime,
            created_at: now,
          })
          .execute()
        return null
      })
      if (refusal) return { ok: false, refusal }
      try {
        await pictures.save(name, upload.data, upload.type.mime)
      } catch (error) {
        await db.deleteFrom('uploads').where('name', '=', name).execute()
        throw error
      }
      return { ok: true, name }
    },

    /** Where the pictures' bytes are kept. */
    pictures,

    find: (name: string) => db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst(),
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
