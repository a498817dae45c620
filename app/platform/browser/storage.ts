/*
 * Maps bare key names to prefixed localStorage entries and back, with values passing through
 * encodeStored and decodeStored.
 */
import type { StorageService, StoredValue } from '../types'
import { decodeStored, encodeStored } from '../storedValue'

/** localStorage under one prefix, so clearing the app's storage leaves other sites' keys alone. */
export function browserStorage(prefix = 'pelorin:'): StorageService {
  const store = window.localStorage
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      // With the default prefix, 'pelorin:token' is listed as 'token'.
      if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length))
    }
    return keys
  }
  return {
    get: (key) => decodeStored(store.getItem(prefix + key)),
    // setItem throws when the quota is exceeded, and that error reaches the caller.
    set: (key, value: StoredValue) => store.setItem(prefix + key, encodeStored(value)),
    remove: (key) => store.removeItem(prefix + key),
    // ownKeys finishes its list before the first removal; removing during the index walk would
    // shift later keys and skip some.
    clear: () => ownKeys().forEach((key) => store.removeItem(prefix + key)),
    keys: ownKeys,
  }
}
