/** Fake storage: values kept as the same encoded texts the browser stores. */
import type { StorageService, StoredValue } from '../types'
import { decodeStored, encodeStored } from '../storedValue'

export interface FakeStorageControls {
  /** Raw stored texts, to check what the storage really holds. */
  storedText: Map<string, string>
}

export function fakeStorage(): FakeStorageControls & { storage: StorageService } {
  const storedText = new Map<string, string>()
  return {
    storedText,
    storage: {
      get: (key) => decodeStored(storedText.get(key) ?? null),
      set: (key, value: StoredValue) => void storedText.set(key, encodeStored(value)),
      remove: (key) => void storedText.delete(key),
      clear: () => storedText.clear(),
      keys: () => [...storedText.keys()],
    },
  }
}
