/**
 * Offline copies of the bought materials a fan has read: the detail's record,
 * the paid text and pictures, the appends, the history pictures and the
 * merchant's name, kept on the device for the signed-in account
 * (platform().offline) and shown when the service cannot be reached.
 *
 * A copy is written after every full read of a bought material and removed
 * as soon as the service says the fan may no longer read it (refunded,
 * removed); its pictures go with it unless another copy of the account shows
 * them too. The session record removes every copy when a session ends
 * (./session.ts).
 */
import { platform, type StoredValue } from '../platform'
import type { AppendRecord, FanMaterialDetail } from '../../contract/replies'
import { storedAccountKey } from './session'

export interface SavedCopy {
  material: FanMaterialDetail & { content: string }
  images: string[]
  appends: AppendRecord[]
  historyImages: string[]
  /** The merchant's name, the detail's title. */
  merchant: string
  /** When it was read from the service (platform clock, ms). */
  savedAt: number
}

const keyOf = (materialId: bigint): string => `material:${materialId}`

function picturesOf(copy: SavedCopy): string[] {
  return [...copy.images, ...copy.appends.flatMap((append) => append.images), ...copy.historyImages]
}

function isCopy(value: StoredValue | null): value is StoredValue & Record<string, StoredValue> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof value.material === 'object' && Array.isArray(value.images)
}

async function copiesOf(account: string): Promise<Map<string, SavedCopy>> {
  const offline = platform().offline
  const copies = new Map<string, SavedCopy>()
  for (const key of await offline.keys(account)) {
    const value = await offline.get(account, key)
    if (isCopy(value)) copies.set(key, value as unknown as SavedCopy)
  }
  return copies
}

/** The pictures of `leaving` that no other copy of the account shows: these may go. */
async function unshared(account: string, leavingKey: string, leaving: string[]): Promise<string[]> {
  const others = await copiesOf(account)
  others.delete(leavingKey)
  const still = new Set([...others.values()].flatMap(picturesOf))
  return leaving.filter((url) => !still.has(url))
}

/** Keeps (or renews) the copy of a material for the signed-in account, its pictures with it. */
export async function saveCopy(materialId: bigint, copy: Omit<SavedCopy, 'savedAt'>): Promise<void> {
  const account = storedAccountKey()
  if (!account) return
  const offline = platform().offline
  const key = keyOf(materialId)
  const saved: SavedCopy = { ...copy, savedAt: platform().timers.now() }
  const before = await offline.get(account, key)
  if (!(await offline.put(account, key, saved as unknown as StoredValue))) return
  await offline.saveFiles(account, picturesOf(saved))
  // Pictures the material no longer shows (an append taken back) go too.
  if (isCopy(before)) {
    const now = new Set(picturesOf(saved))
    const dropped = picturesOf(before as unknown as SavedCopy).filter((url) => !now.has(url))
    if (dropped.length) await offline.removeFiles(account, await unshared(account, key, dropped))
  }
}

/**
 * The signed-in account's copy of a material, null when there is none; every
 * picture address is swapped for its kept file where there is one.
 */
export async function readCopy(materialId: bigint): Promise<SavedCopy | null> {
  const account = storedAccountKey()
  if (!account) return null
  const offline = platform().offline
  const value = await offline.get(account, keyOf(materialId))
  if (!isCopy(value)) return null
  const copy = value as unknown as SavedCopy
  const shown = async (urls: string[]) => Promise.all(urls.map(async (url) => (await offline.fileSource(account, url)) ?? url))
  return {
    ...copy,
    images: await shown(copy.images),
    appends: await Promise.all(copy.appends.map(async (append) => ({ ...append, images: await shown(append.images) }))),
    historyImages: await shown(copy.historyImages),
  }
}

/** Removes the copy of a material (the fan may no longer read it) and the pictures only it showed. */
export async function dropCopy(materialId: bigint): Promise<void> {
  const account = storedAccountKey()
  if (!account) return
  const offline = platform().offline
  const key = keyOf(materialId)
  const value = await offline.get(account, key)
  if (value === null) return
  await offline.remove(account, key)
  if (isCopy(value)) await offline.removeFiles(account, await unshared(account, key, picturesOf(value as unknown as SavedCopy)))
}
