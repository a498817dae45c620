/**
 * Storage in the native shell. The app reads its storage synchronously, the
 * phone's stores answer asynchronously: every key is read into memory before
 * the app starts (`loadNativeStorage`), reads come from memory, and each
 * change goes to the phone's store in the order it was made.
 *
 * The session token lives in the platform's secure storage (the iOS
 * Keychain, the Android Keystore, through @aparajita/capacitor-secure-storage);
 * everything else in the app's preferences (@capacitor/preferences), which
 * are plain files inside the app's own data.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageService, StoredValue } from '../types'
import { decodeStored, encodeStored } from '../storedValue'

/** Keys that never go to the plain preferences. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token'])
export const PREFERENCES_GROUP = 'Pelorin'

export interface NativeStorage extends StorageService {
  /** Completes when every change so far has reached the phone's stores. */
  settled(): Promise<void>
}

export async function loadNativeStorage(onError: (where: string, error: unknown) => void): Promise<NativeStorage> {
  const memory = new Map<string, string>()
  await Preferences.configure({ group: PREFERENCES_GROUP })
  try {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      if (SECURE_KEYS.has(key)) {
        // Never kept there; a stray copy goes.
        await Preferences.remove({ key })
        continue
      }
      const { value } = await Preferences.get({ key })
      if (value !== null) memory.set(key, value)
    }
  } catch (error) {
    onError('preferences', error)
  }
  for (const key of SECURE_KEYS) {
    try {
      const value = await SecureStorage.getItem(key)
      if (value !== null) memory.set(key, value)
    } catch (error) {
      onError('secure storage', error)
    }
  }

  let writes: Promise<void> = Promise.resolve()
  const write = (where: string, change: () => Promise<unknown>): void => {
    writes = writes.then(change).then(
      () => undefined,
      (error: unknown) => onError(where, error),
    )
  }
  const persist = (key: string, text: string): void =>
    SECURE_KEYS.has(key) ? write('secure storage', () => SecureStorage.setItem(key, text)) : write('preferences', () => Preferences.set({ key, value: text }))
  const erase = (key: string): void =>
    SECURE_KEYS.has(key) ? write('secure storage', () => SecureStorage.removeItem(key)) : write('preferences', () => Preferences.remove({ key }))

  return {
    get: (key) => decodeStored(memory.get(key) ?? null),
    set: (key, value: StoredValue) => {
      const text = encodeStored(value)
      memory.set(key, text)
      persist(key, text)
    },
    remove: (key) => {
      memory.delete(key)
      erase(key)
    },
    clear: () => {
      memory.clear()
      write('preferences', () => Preferences.clear())
      for (const key of SECURE_KEYS) erase(key)
    },
    keys: () => [...memory.keys()],
    settled: () => writes,
  }
}
