import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserOfflineStore, OFFLINE_FILES_PREFIX } from './offline'
import { lazyOfflineStore } from './offlineLazy'

/** Cache Storage as far as the store uses it: named caches of replies by address. */
function memoryCaches() {
  const named = new Map<string, Map<string, Response>>()
  const cache = (entries: Map<string, Response>) => ({
    // A reply's body can be read only once, so a match hands out a clone and the stored reply
    // stays readable for the next one.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, reply: Response) => void entries.set(url, reply),
    delete: async (url: string) => entries.delete(url),
  })
  return {
    named,
    // Opening creates a missing cache, as the real one does, so `has` is the only way to ask about
    // an account without leaving an empty cache behind.
    open: async (name: string) => cache(named.get(name) ?? named.set(name, new Map()).get(name)!),
    has: async (name: string) => named.has(name),
    keys: async () => [...named.keys()],
    delete: async (name: string) => named.delete(name),
  }
}

let storage: ReturnType<typeof memoryCaches>
const fetched: string[] = []
beforeEach(() => {
  storage = memoryCaches()
  fetched.length = 0
  vi.stubGlobal('caches', storage)
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url)
    if (url.includes('missing')) return new Response('', { status: 404 })
    if (url.includes('offline')) throw new TypeError('Failed to fetch')
    return new Response(new Blob([`picture ${url}`], { type: 'image/png' }))
  })
})
afterEach(async () => {
  // Comes before the stubs go, because `clear` looks up the global `caches` when it runs.
  await browserOfflineStore().clear()
  vi.unstubAllGlobals()
})

describe('offline copies in the browser', () => {
  it('keeps records per account in IndexedDB, bigints included', async () => {
    const store = browserOfflineStore()
    // The id is 2^53 + 3, which a plain number cannot hold: it would round to 9007199254740996, so
    // equality below shows it was stored as a bigint.
    expect(await store.put('fan:3', 'material:1', { id: 9007199254740995n, text: '付费正文' })).toBe(true)
    await store.put('fan:4', 'material:2', { id: 2n })
    expect(await store.get('fan:3', 'material:1')).toEqual({ id: 9007199254740995n, text: '付费正文' })
    expect(await store.get('fan:4', 'material:1')).toBeNull()
    expect(await store.keys('fan:3')).toEqual(['material:1'])
    await store.remove('fan:3', 'material:1')
    expect(await store.keys('fan:3')).toEqual([])
    expect(await store.keys('fan:4')).toEqual(['material:2'])
  })

  it('keeps the pictures that could be fetched, fetches each once, and shows them from the device to their account only', async () => {
    const store = browserOfflineStore()
    const urls = ['http://x/p1.png', 'http://x/missing.png', 'http://x/offline.png', 'http://x/p1.png']
    // Of four addresses one counts: the repeated p1 collapses in a Set, the 404 is skipped and the
    // thrown fetch is swallowed without ending the loop.
    expect(await store.saveFiles('fan:3', urls)).toBe(1)
    // An address already in the cache counts as kept, so the answer is again 1 though nothing is
    // fetched.
    expect(await store.saveFiles('fan:3', ['http://x/p1.png'])).toBe(1)
    expect(fetched.filter((url) => url === 'http://x/p1.png')).toHaveLength(1)

    const source = await store.fileSource('fan:3', 'http://x/p1.png')
    expect(source).toMatch(/^blob:/)
    expect(await store.fileSource('fan:3', 'http://x/p1.png')).toBe(source)
    expect(await store.fileSource('fan:3', 'http://x/missing.png')).toBeNull()
    expect(await store.fileSource('fan:4', 'http://x/p1.png')).toBeNull()

    await store.removeFiles('fan:3', ['http://x/p1.png'])
    // Null here needs the remembered object address dropped along with the cached reply, since
    // `fileSource` looks at the remembered one first.
    expect(await store.fileSource('fan:3', 'http://x/p1.png')).toBeNull()
  })

  it("clearing removes every account's records and files, or all but the one kept", async () => {
    const store = browserOfflineStore()
    for (const account of ['fan:3', 'fan:4']) {
      await store.put(account, 'material:1', { text: account })
      await store.saveFiles(account, [`http://x/${account}.png`])
    }
    await store.clear('fan:4')
    expect(await store.keys('fan:3')).toEqual([])
    expect(await store.keys('fan:4')).toEqual(['material:1'])
    expect([...storage.named.keys()]).toEqual([`${OFFLINE_FILES_PREFIX}fan:4`])
    await store.clear()
    expect(await store.keys('fan:4')).toEqual([])
    expect([...storage.named.keys()]).toEqual([])
  })

  it('before its code has come, and when it cannot come, every call still completes with a value', async () => {
    const loads: string[] = []
    const failing = lazyOfflineStore(async () => {
      loads.push('load')
      throw new Error('Failed to fetch dynamically imported module')
    })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await failing.put('fan:3', 'k', 1)).toBe(false)
    expect(await failing.get('fan:3', 'k')).toBeNull()
    expect(await failing.keys('fan:3')).toEqual([])
    expect(await failing.saveFiles('fan:3', ['http://x/p.png'])).toBe(0)
    await expect(failing.clear()).resolves.toBeUndefined()
    // Each call tries again: the code may be reachable by then.
    expect(loads).toHaveLength(5)
    quiet.mockRestore()
  })
})
