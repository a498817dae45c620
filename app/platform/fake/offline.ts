/** Fake offline store: records as the stored texts, files as the set of kept addresses, per account. */
import type { OfflineStorageService, StoredValue } from '../types'
import { decodeStored, encodeStored } from '../storedValue'

export interface FakeOfflineControls {
  /** Kept records: account → key → stored text. */
  offlineRecords: Map<string, Map<string, string>>
  /** Kept files: account → addresses. */
  offlineFiles: Map<string, Set<string>>
  /** Addresses whose fetch fails when saved (no network, refused). */
  offlineUnreachable: Set<string>
}

/** The address a kept file is shown from. */
export const offlineSource = (url: string): string => `offline:${url}`

export function fakeOffline(): FakeOfflineControls & { offline: OfflineStorageService } {
  const offlineRecords = new Map<string, Map<string, string>>()
  const offlineFiles = new Map<string, Set<string>>()
  const offlineUnreachable = new Set<string>()
  // Makes the account's map on first use. `Map.set` returns the outer map, so the second `get`
  // reads back the map just added. Only `put` goes through here; the reads use `?.`, so asking
  // about an unknown account adds no entry.
  const recordsOf = (account: string) => offlineRecords.get(account) ?? offlineRecords.set(account, new Map()).get(account)!
  const filesOf = (account: string) => offlineFiles.get(account) ?? offlineFiles.set(account, new Set()).get(account)!
  return {
    offlineRecords,
    offlineFiles,
    offlineUnreachable,
    offline: {
      put: async (account, key, value: StoredValue) => {
        recordsOf(account).set(key, encodeStored(value))
        return true
      },
      get: async (account, key) => {
        const text = offlineRecords.get(account)?.get(key)
        // Compared with undefined rather than tested for truth, so a kept empty text still reaches
        // `decodeStored` and only a missing record gives null.
        return text === undefined ? null : decodeStored(text)
      },
      keys: async (account) => [...(offlineRecords.get(account)?.keys() ?? [])],
      remove: async (account, key) => void offlineRecords.get(account)?.delete(key),
      // Unreachable addresses are skipped without an error and show only in the count. That count
      // is of distinct addresses kept by this call, including ones already held: [a, a, b] with b
      // unreachable returns 1.
      saveFiles: async (account, urls) => {
        const kept = urls.filter((url) => !offlineUnreachable.has(url))
        kept.forEach((url) => filesOf(account).add(url))
        return new Set(kept).size
      },
      fileSource: async (account, url) => (offlineFiles.get(account)?.has(url) ? offlineSource(url) : null),
      removeFiles: async (account, urls) => urls.forEach((url) => offlineFiles.get(account)?.delete(url)),
      // Without `keep` no account matches, so every account goes. The inner maps and sets are
      // dropped rather than emptied: a test holding one from before won't see later writes.
      // `offlineUnreachable` is script, not stored data, and stays.
      clear: async (keep) => {
        for (const account of [...offlineRecords.keys()]) if (account !== keep) offlineRecords.delete(account)
        for (const account of [...offlineFiles.keys()]) if (account !== keep) offlineFiles.delete(account)
      },
    },
  }
}
