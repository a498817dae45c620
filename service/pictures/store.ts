/**
 * Where the uploaded pictures' bytes live, behind one interface, chosen by
 * `PELORIN_UPLOAD_STORAGE`:
 *
 * - `folder` (the default): files in the uploads folder (`PELORIN_UPLOADS_DIR`,
 *   or `<data dir>/uploads`), served straight from the disk. Several
 *   instances must all mount the same folder.
 * - `database`: the table `upload_files`, so every instance on the same
 *   database serves every picture with nothing else shared.
 *
 * Names are made up by the service (`newUploadName`) and never reused, so a
 * picture is written once and never changed. The `uploads` table (owner,
 * purpose, size, quota) is the uploads repository's either way.
 */
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { isUniqueViolation } from '../db/dialect'
import type { UploadStorage } from '../settings'

export interface StoredPicture {
  data: Buffer
  /** MIME type. */
  type: string
}

export interface PictureStore {
  readonly kind: UploadStorage
  /** Writes a new picture; refuses (throws) a name that is taken. */
  save(name: string, data: Buffer, type: string): Promise<void>
  /** The picture's bytes and type; null when there is none of that name. */
  read(name: string): Promise<StoredPicture | null>
  /** Removes a picture (a record taken back); nothing when it is not there. */
  remove(name: string): Promise<void>
}

/** The names this service makes (and the demo seed's): a file name, never a path. */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.([a-z]{2,5})$/

const TYPE_BY_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

export function createFolderStore(folder: string): PictureStore {
  return {
    kind: 'folder',
    async save(name, data) {
      if (!isPictureName(name)) throw new Error(`not a picture name: ${name}`)
      await mkdir(folder, { recursive: true })
      // "wx": never overwrite, however unlikely a repeated name is.
      await writeFile(join(folder, name), data, { flag: 'wx' })
    },
    async read(name) {
      const match = PICTURE_NAME.exec(name)
      if (!match) return null
      try {
        return { data: await readFile(join(folder, name)), type: TYPE_BY_EXTENSION[match[1]] ?? 'application/octet-stream' }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(name) {
      if (!isPictureName(name)) return
      await unlink(join(folder, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error
      })
    },
  }
}

export function createDatabaseStore(db: Db, clock: () => number): PictureStore {
  return {
    kind: 'database',
    async save(name, data, type) {
      if (!isPictureName(name)) throw new Error(`not a picture name: ${name}`)
      try {
        await db.insertInto('upload_files').values({ name, type, data, created_at: clock() }).execute()
      } catch (error) {
        throw isUniqueViolation(error) ? new Error(`a picture named ${name} exists already`, { cause: error }) : error
      }
    },
    async read(name) {
      if (!isPictureName(name)) return null
      const row = await db.selectFrom('upload_files').select(['data', 'type']).where('name', '=', name).executeTakeFirst()
      return row ? { data: Buffer.from(row.data), type: row.type } : null
    },
    async remove(name) {
      await db.deleteFrom('upload_files').where('name', '=', name).execute()
    },
  }
}

export function createPictureStore(storage: UploadStorage, { db, uploadsDir, clock }: { db: Db; uploadsDir: string; clock: () => number }): PictureStore {
  return storage === 'database' ? createDatabaseStore(db, clock) : createFolderStore(uploadsDir)
}
