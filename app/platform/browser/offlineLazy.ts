/** The browser's offline store, fetched on its first use (a reader of a bought material, or a session's end). */
import type { OfflineStorageService } from '../types'

type Store = OfflineStorageService

const load = (): Promise<Store> => import('./offline').then(({ browserOfflineStore }) => browserOfflineStore())

export function lazyOfflineStore(loadStore: () => Promise<Store> = load): Store {
  let store: Promise<Store> | null = null
  /** Runs `use` on the loaded store; when its code cannot be fetched (never cached, no network), nothing is kept. */
  async function withStore<T>(use: (ready: Store) => Promise<T>, fallback: T): Promise<T> {
    try {
      return await use(await (store ??= loadStore()))
    } catch (error) {
      store = null
      console.error('at platform/browser/offlineLazy', error)
      return fallback
    }
  }
  return {
    put: (account, key, value) => withStore((ready) => ready.put(account, key, value), false),
    get: (account, key) => withStore((ready) => ready.get(account, key), null),
    keys: (account) => withStore((ready) => ready.keys(account), []),
    remove: (account, key) => withStore((ready) => ready.remove(account, key), undefined),
    saveFiles: (account, urls) => withStore((ready) => ready.saveFiles(account, urls), 0),
    fileSource: (account, url) => withStore((ready) => ready.fileSource(account, url), null),
    removeFiles: (account, urls) => withStore((ready) => ready.removeFiles(account, urls), undefined),
    clear: (keep) => withStore((ready) => ready.clear(keep), undefined),
  }
}
