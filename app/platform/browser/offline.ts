/**
 * Offline copies in the browser: records in IndexedDB (through `idb`), one
 * row per account and key, and the files they show in Cache Storage, one
 * cache per account keyed by the file's address. A kept file is shown from
 * an object address made of the cached body, so it shows whether or not the
 * service worker controls the page. Loaded on first use (./index.ts), so none
 * of it rides in the entry script.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { OfflineStorageService, StoredValue } from '../types'
import { decodeStored, encodeStored } from '../storedValue'

export const OFFLINE_DATABASE = 'pelorin-offline'
/** Every account's files live in a cache of this name followed by the account. */
export const OFFLINE_FILES_PREFIX = 'pelorin-offline-files:'
const COPIES = 'copies'

interface CopyRow {
  account: string
  key: string
  /** The value as the app's stored text (bigints kept). */
  text: string
}

interface OfflineSchema extends DBSchema {
  copies: { key: [string, string]; value: CopyRow; indexes: { account: string } }
}

let database: Promise<IDBPDatabase<OfflineSchema> | null> | null = null

function open(): Promise<IDBPDatabase<OfflineSchema> | null> {
  database ??= openDB<OfflineSchema>(OFFLINE_DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore(COPIES, { keyPath: ['account', 'key'] }).createIndex('account', 'account')
    },
    // Another tab opened a newer version: let it, and open again on the next call.
    blocking() {
      void database?.then((db) => db?.close())
      database = null
    },
  }).catch((error: unknown) => {
    console.error('at platform/browser/offline:open', error)
    database = null
    return null
  })
  return database
}

const filesOf = (account: string): string => OFFLINE_FILES_PREFIX + account

/** Object addresses made for kept files, by account, so a clear can let them go. */
const shown = new Map<string, Map<string, string>>()

function forget(account: string): void {
  for (const address of shown.get(account)?.values() ?? []) URL.revokeObjectURL(address)
  shown.delete(account)
}

async function cachesAvailable(): Promise<CacheStorage | null> {
  return typeof caches === 'undefined' ? null : caches
}

async function quietly<T>(where: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work()
  } catch (error) {
    console.error(`at platform/browser/offline:${where}`, error)
    return fallback
  }
}

export function browserOfflineStore(): OfflineStorageService {
  return {
    put: (account, key, value: StoredValue) =>
      quietly('put', async () => {
        const db = await open()
        if (!db) return false
        await db.put(COPIES, { account, key, text: encodeStored(value) })
        return true
      }, false),

    get: (account, key) =>
      quietly('get', async () => {
        const row = await (await open())?.get(COPIES, [account, key])
        return row ? decodeStored(row.text) : null
      }, null),

    keys: (account) =>
      quietly('keys', async () => {
        const rows = (await (await open())?.getAllFromIndex(COPIES, 'account', account)) ?? []
        return rows.map((row) => row.key)
      }, []),

    remove: (account, key) => quietly('remove', async () => void (await (await open())?.delete(COPIES, [account, key])), undefined),

    saveFiles: (account, urls) =>
      quietly('saveFiles', async () => {
        const storage = await cachesAvailable()
        if (!storage) return 0
        const cache = await storage.open(filesOf(account))
        let kept = 0
        for (const url of new Set(urls)) {
          if (await cache.match(url)) {
            kept++
            continue
          }
          try {
            // From the browser's own cache when the page has just shown the picture.
            const reply = await fetch(url, { credentials: 'omit' })
            if (!reply.ok) continue
            await cache.put(url, reply)
            kept++
          } catch {
            // No network, or the device refused: the copy shows the address as it is.
          }
        }
        return kept
      }, 0),

    fileSource: (account, url) =>
      quietly('fileSource', async () => {
        const known = shown.get(account)?.get(url)
        if (known) return known
        const storage = await cachesAvailable()
        if (!storage || !(await storage.has(filesOf(account)))) return null
        const hit = await (await storage.open(filesOf(account))).match(url)
        if (!hit) return null
        const address = URL.createObjectURL(await hit.blob())
        if (!shown.has(account)) shown.set(account, new Map())
        shown.get(account)!.set(url, address)
        return address
      }, null),

    removeFiles: (account, urls) =>
      quietly('removeFiles', async () => {
        const storage = await cachesAvailable()
        if (!storage || !(await storage.has(filesOf(account)))) return
        const cache = await storage.open(filesOf(account))
        for (const url of urls) {
          await cache.delete(url)
          const address = shown.get(account)?.get(url)
          if (address) URL.revokeObjectURL(address)
          shown.get(account)?.delete(url)
        }
      }, undefined),

    clear: (keep) =>
      quietly('clear', async () => {
        const db = await open()
        if (db) {
          const transaction = db.transaction(COPIES, 'readwrite')
          let cursor = await transaction.store.openCursor()
          while (cursor) {
            if (cursor.value.account !== keep) await cursor.delete()
            cursor = await cursor.continue()
          }
          await transaction.done
        }
        const storage = await cachesAvailable()
        if (storage) {
          for (const name of await storage.keys()) {
            if (name.startsWith(OFFLINE_FILES_PREFIX) && name !== filesOf(keep ?? '')) await storage.delete(name)
          }
        }
        for (const account of [...shown.keys()]) if (account !== keep) forget(account)
      }, undefined),
  }
}
