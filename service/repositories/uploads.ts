/**
 * Stored pictures (table `uploads`): the file goes under <data dir>/uploads/ with a name the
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

export function createUploadRepository(db: Db, { uploadsDir, clock }: { uploadsDir: string; clock: () => number }) {
  return {
    /** Writes the file and records it; returns the stored file name. */
    async store(upload: NewUpload): Promise<string> {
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
            created_at: clock(),
          })
          .execute()
      } catch (error) {
        await unlink(path).catch(() => undefined)
        throw error
      }
      return name
    },

    find: (name: string) => db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst(),
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
