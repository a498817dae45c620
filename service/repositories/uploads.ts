/**
 * Stored pictures: the file goes under <data dir>/uploads/ with a name the
 * service makes up (random hex and the extension of the detected type), so
 * nothing the client sends ever becomes part of a path.
 */
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database'
import type { UploadPurpose } from '../db/schema'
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

/** Writes the file and records it; returns the stored file name. */
export async function storeUpload(db: Db, uploadsDir: string, upload: NewUpload, now = Date.now()): Promise<string> {
  const name = newUploadName(upload.type)
  const path = join(uploadsDir, name)
  // "wx": never overwrite, however unlikely a repeated name is.
  await writeFile(path, upload.data, { flag: 'wx' })
  try {
    await db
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
  } catch (error) {
    await unlink(path).catch(() => undefined)
    throw error
  }
  return name
}

/** How much one account may upload: pictures per minute, bytes per calendar day (service time). */
export interface UploadQuota {
  perMinute: number
  dailyBytes: number
}

export type QuotaRefusal = 'too-fast' | 'daily-quota'

function startOfDay(ms: number): number {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** What the account uploaded in the last minute and today. */
export async function uploadUsage(db: Db, owner: Account, now = Date.now()): Promise<{ lastMinute: number; todayBytes: number }> {
  const minuteAgo = now - 60_000
  const midnight = startOfDay(now)
  const row = await db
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

/** Why one more upload of `size` bytes would break the quota; null when it fits. */
export function quotaRefusal(usage: { lastMinute: number; todayBytes: number }, size: number, quota: UploadQuota): QuotaRefusal | null {
  if (usage.lastMinute >= quota.perMinute) return 'too-fast'
  if (usage.todayBytes + size > quota.dailyBytes) return 'daily-quota'
  return null
}

/**
 * Stores the upload when it fits the account's quota. The quota check and
 * the record are one transaction, so parallel uploads cannot all pass it;
 * the file is written after, and the record taken back if that fails.
 */
export async function storeUploadWithinQuota(db: Db, uploadsDir: string, upload: NewUpload, quota: UploadQuota, now = Date.now()): Promise<{ ok: true; name: string } | { ok: false; refusal: QuotaRefusal }> {
  const name = newUploadName(upload.type)
  const refusal = await db.transaction().execute(async (trx) => {
    const found = quotaRefusal(await uploadUsage(trx, upload.owner, now), upload.data.length, quota)
    if (found) return found
    await trx
      .insertInto('uploads')
      .values({ name, purpose: upload.purpose, owner_kind: upload.owner.kind, owner_id: upload.owner.id, size: upload.data.length, type: upload.type.mime, created_at: now })
      .execute()
    return null
  })
  if (refusal) return { ok: false, refusal }
  try {
    await writeFile(join(uploadsDir, name), upload.data, { flag: 'wx' })
  } catch (error) {
    await db.deleteFrom('uploads').where('name', '=', name).execute()
    throw error
  }
  return { ok: true, name }
}

export function createUploadRepository(db: Db, uploadsDir: string) {
  return {
    store: (upload: NewUpload) => storeUpload(db, uploadsDir, upload),
    storeWithinQuota: (upload: NewUpload, quota: UploadQuota) => storeUploadWithinQuota(db, uploadsDir, upload, quota),
    usage: (owner: Account) => uploadUsage(db, owner),
    find: (name: string) => db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst(),
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
