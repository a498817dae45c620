/*
 * Saves, reads and drops offline copies on a fake platform, then looks at the fake's own records
 * and files to see what stayed on the device. The session started before each test supplies the
 * account, "fan:3", under which everything is kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '../../tests/helpers/app'
import { fanMaterialDetail } from '../../tests/helpers/records'
import { offlineSource, type FakePlatform } from '../platform/fake'
import { dropCopy, readCopy, saveCopy, type SavedCopy } from './savedCopies'
import { startSession } from './session'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  startSession('tok', { id: 3, nickname: '小明' }, 1)
})

/**
 * 2^53 + 3, a value a JavaScript number would round to 9007199254740996, so both the storage key
 * and the record show any loss of precision.
 */
const ID = 9007199254740995n

function copy(images: string[], appendImages: string[] = []): Omit<SavedCopy, 'savedAt'> {
  return {
    material: { ...fanMaterialDetail({ id: ID, is_pay: 1 }), content: '付费正文' },
    images,
    appends: [{ content: '追加一', images: appendImages, time: '12-02 09:00' }],
    historyImages: [],
    merchant: '老王',
  }
}

const kept = () => [...(fake.offlineFiles.get('fan:3') ?? [])].sort()

describe('offline copies', () => {
  it('keeps the 64-bit id and the pictures, and shows each picture from the device where it was kept', async () => {
    fake.offlineUnreachable.add('http://x/gone.png')
    await saveCopy(ID, copy(['http://x/p1.png', 'http://x/gone.png'], ['http://x/a1.png']))
    const read = (await readCopy(ID))!
    expect(read.material.id).toBe(ID)
    // The unreachable picture has no kept file, so reading falls back to its web address.
    expect(read.images).toEqual([offlineSource('http://x/p1.png'), 'http://x/gone.png'])
    expect(read.appends[0].images).toEqual([offlineSource('http://x/a1.png')])
    expect(read.savedAt).toBe(fake.clock.now())
  })

  it('a renewed copy lets go of the pictures it no longer shows, unless another copy shows them', async () => {
    await saveCopy(7n, copy(['http://x/shared.png']))
    await saveCopy(ID, copy(['http://x/shared.png', 'http://x/old.png'], ['http://x/a1.png']))
    // The renewal drops shared.png, old.png and a1.png from this copy. Material 7 still shows
    // shared.png, so only the other two files are removed.
    await saveCopy(ID, copy(['http://x/new.png']))
    expect(kept()).toEqual(['http://x/new.png', 'http://x/shared.png'])
    await dropCopy(ID)
    expect(kept()).toEqual(['http://x/shared.png'])
    expect(await readCopy(ID)).toBeNull()
    expect(await readCopy(7n)).not.toBeNull()
  })

  it('without a session nothing is kept or read', async () => {
    await saveCopy(ID, copy(['http://x/p1.png']))
    // Removing the token alone runs no end-of-session work, so the first copy stays on the device
    // but cannot be read, and the save for material 8 returns before writing.
    fake.storage.remove('token')
    expect(await readCopy(ID)).toBeNull()
    await saveCopy(8n, copy([]))
    expect([...fake.offlineRecords.get('fan:3')!.keys()]).toEqual([`material:${ID}`])
  })
})
