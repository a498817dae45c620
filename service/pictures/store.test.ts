/*
 * Runs the same expectations against the folder store and the database store, so that either can
 * stand behind `PictureStore`. Each case loops over a pair built on one test service.
 */
import { describe, expect, it } from 'vitest'
import { demoPicture } from '../seed/pictures'
import { startTestService } from '../test/helper'
import { createDatabaseStore, createFolderStore, type PictureStore } from './store'

const NAME = '0123456789abcdef0123456789abcdef.png'

/**
 * The two stores keep bytes in different places, a folder and a table, so saving `NAME` in one
 * does not make it taken in the other.
 */
async function stores(): Promise<PictureStore[]> {
  const service = await startTestService()
  return [createFolderStore(service.settings.uploadsDir), createDatabaseStore(service.app.db, Date.now)]
}

describe('the picture stores', () => {
  it('keep a picture byte for byte with its type, and give nothing for a name they do not hold', async () => {
    for (const store of await stores()) {
      await store.save(NAME, demoPicture(4), 'image/png')
      // The folder store derives the type from `.png`, while the database store returns the type
      // it was given.
      expect(await store.read(NAME)).toEqual({ data: demoPicture(4), type: 'image/png' })
      expect(await store.read('ffffffffffffffffffffffffffffffff.png')).toBeNull()
      await store.remove(NAME)
      expect(await store.read(NAME)).toBeNull()
    }
  })

  it('never overwrite a picture', async () => {
    for (const store of await stores()) {
      await store.save(NAME, demoPicture(1), 'image/png')
      // The folder refuses through the `wx` flag and the database through a unique violation, so
      // no message is matched.
      await expect(store.save(NAME, demoPicture(2), 'image/png')).rejects.toThrow()
      expect((await store.read(NAME))?.data.equals(demoPicture(1))).toBe(true)
    }
  })

  it.each(['../pelorin.sqlite', 'uploads/x.png', '', 'a/../../b.png', '.png'])('take no name that is not a file name of their own: %j', async (name) => {
    for (const store of await stores()) {
      await expect(store.save(name, demoPicture(1), 'image/png')).rejects.toThrow(/not a picture name/)
      expect(await store.read(name)).toBeNull()
    }
  })
})
