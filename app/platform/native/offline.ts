/**
 * Offline copies in the native shell: each account's records and files in a
 * folder of its own under the app's data directory, where the system keeps
 * them out of other apps' reach and the app's "clear data" removes them.
 *
 *   offline/<account>/records/<key>.json   the record, as the app's stored text
 *   offline/<account>/files/<name>         a picture, named by its address's hash
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { OfflineStorageService, StoredValue } from '../types'
import { decodeStored, encodeStored } from '../storedValue'
import { exists, webAddress, writeBlob } from './files'

export const OFFLINE_ROOT = 'offline'
const DATA = Directory.Data

/**
 * Encoding makes any account a single path segment: fan:3 becomes fan%3A3, and a slash could not
 * open a deeper folder. clear() compares against this same encoded form.
 */
const folderOf = (account: string): string => `${OFFLINE_ROOT}/${encodeURIComponent(account)}`
const recordPath = (account: string, key: string): string => `${folderOf(account)}/records/${encodeURIComponent(key)}.json`

/** A file name for an address: two 32-bit hashes (FNV-1a and djb2), and the address's extension. */
export function fileNameFor(url: string): string {
  let fnv = 0x811c9dc5
  let djb = 5381
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly where a plain product would lose them, and >>> 0
    // makes the result unsigned, so toString(16) gives no minus sign.
    fnv = Math.imul(fnv ^ code, 0x01000193) >>> 0
    djb = (Math.imul(djb, 33) + code) >>> 0
  }
  // Takes one to five letters or digits between a dot and the end, a ? or a #: p.PNG?v=1 gives
  // png. The address "a" has none and becomes e40c292c0002b606.bin.
  const extension = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'bin'
  return `${fnv.toString(16).padStart(8, '0')}${djb.toString(16).padStart(8, '0')}.${extension}`
}

const filePath = (account: string, url: string): string => `${folderOf(account)}/files/${fileNameFor(url)}`

export function nativeOfflineStore(onError: (where: string, error: unknown) => void): OfflineStorageService {
  async function quietly<T>(where: string, work: () => Promise<T>, fallback: T): Promise<T> {
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection pass
      // by the catch, and callers would get an exception in place of the fallback.
      return await work()
    } catch (error) {
      onError(where, error)
      return fallback
    }
  }

  return {
    put: (account, key, value: StoredValue) =>
      quietly('put', async () => {
        // recursive creates the account's folders on the first write.
        await Filesystem.writeFile({ path: recordPath(account, key), data: encodeStored(value), encoding: Encoding.UTF8, directory: DATA, recursive: true })
        return true
      }, false),

    get: async (account, key) => {
      const path = recordPath(account, key)
      // An absent record is an ordinary answer, so it is settled before quietly and not reported
      // through onError.
      if (!(await exists(path, DATA))) return null
      return quietly('get', async () => {
        const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8, directory: DATA })
        return decodeStored(typeof data === 'string' ? data : null)
      }, null)
    },

    keys: async (account) => {
      const folder = `${folderOf(account)}/records`
      if (!(await exists(folder, DATA))) return []
      return quietly('keys', async () => {
        const { files } = await Filesystem.readdir({ path: folder, directory: DATA })
        // Reverses recordPath: material%3A1.json loses its ending, then decodes to material:1.
        return files.map((file) => decodeURIComponent(file.name.replace(/\.json$/, '')))
      }, [])
    },

    remove: async (account, key) => {
      const path = recordPath(account, key)
      if (await exists(path, DATA)) await quietly('remove', () => Filesystem.deleteFile({ path, directory: DATA }), undefined)
    },

    saveFiles: async (account, urls) => {
      let kept = 0
      for (const url of new Set(urls)) {
        const path = filePath(account, url)
        // A picture already on the device counts as kept and is not fetched again, even if the
        // address now serves another one.
        if (await exists(path, DATA)) {
          kept++
          continue
        }
        // The shell's HTTP goes through the phone's own stack (CapacitorHttp), so another origin's pictures come too.
        const saved = await quietly('saveFiles', async () => {
          const reply = await fetch(url)
          // A refused reply is left out of the count without a report; a rejected fetch is
          // reported. Either way the loop goes on to the next address.
          if (!reply.ok) return false
          await writeBlob(path, await reply.blob(), DATA)
          return true
        }, false)
        if (saved) kept++
      }
      return kept
    },

    fileSource: async (account, url) => {
      const path = filePath(account, url)
      if (!(await exists(path, DATA))) return null
      return quietly('fileSource', async () => webAddress((await Filesystem.getUri({ path, directory: DATA })).uri), null)
    },

    removeFiles: async (account, urls) => {
      for (const url of urls) {
        const path = filePath(account, url)
        if (await exists(path, DATA)) await quietly('removeFiles', () => Filesystem.deleteFile({ path, directory: DATA }), undefined)
      }
    },

    clear: async (keep) => {
      if (!(await exists(OFFLINE_ROOT, DATA))) return
      await quietly('clear', async () => {
        const { files } = await Filesystem.readdir({ path: OFFLINE_ROOT, directory: DATA })
        // Without an account to keep this is null, which equals no folder name, so each folder is
        // removed.
        const kept = keep === undefined ? null : encodeURIComponent(keep)
        for (const entry of files) {
          if (entry.name !== kept) await Filesystem.rmdir({ path: `${OFFLINE_ROOT}/${entry.name}`, directory: DATA, recursive: true })
        }
      }, undefined)
    },
  }
}
