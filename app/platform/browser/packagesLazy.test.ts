/*
 * Drives lazyPackages with fake loaders instead of the real import, so the tests cover waiting for
 * the code, abort timing and failure values without any network. Each test builds its own
 * instance, because the loaded services are kept per lazyPackages call. Within one test the calls
 * share that state, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { lazyPackages } from './packagesLazy'
import type { DownloadEnd, LocalFile } from '../types'

const FILE: LocalFile = { path: 'blob:package' }

describe("the browser's package services before their code has arrived", () => {
  it('a download runs once the code is in, and its states reach the caller', async () => {
    const states: number[] = []
    const packages = lazyPackages(async () => ({
      download: (_url, onState) => (onState({ state: 1, received: 0, total: 0 }), { abort: () => {}, finished: Promise.resolve({ ok: true, statusCode: 200, file: FILE }) }),
      digest: async () => 'a'.repeat(64),
      install: async () => ({ ok: true }),
    }))
    expect(await packages.download('/packages/p.zip', ({ state }) => states.push(state)).finished).toEqual({ ok: true, statusCode: 200, file: FILE })
    expect(states).toEqual([1])
    expect(await packages.digest(FILE)).toBe('a'.repeat(64))
  })

  it('an abort before the code has arrived starts no download; one after it stops the running download', async () => {
    let started = 0
    let stopped = 0
    let settle: (end: DownloadEnd) => void = () => {}
    const packages = lazyPackages(async () => ({
      // The promise stays pending until abort calls settle, so the late download can end only
      // through its own abort.
      download: () => (started++, { abort: () => (stopped++, settle({ ok: false, errMsg: 'downloadFile:fail abort', aborted: true })), finished: new Promise<DownloadEnd>((resolve) => (settle = resolve)) }),
      digest: async () => '',
      install: async () => ({ ok: true }),
    }))
    const early = packages.download('/packages/a.zip', () => {})
    // No await has happened yet, so abort can only set a flag; the wrapper reads it once the
    // services arrive and answers without calling download.
    early.abort()
    expect(await early.finished).toMatchObject({ ok: false, aborted: true })
    expect(started).toBe(0)
    const late = packages.download('/packages/b.zip', () => {})
    // The services are loaded by now, but the wrapper still starts the download in a microtask.
    // Aborting without yielding first would take the early path again and leave both counters at
    // 0.
    await Promise.resolve()
    await Promise.resolve()
    late.abort()
    expect(await late.finished).toMatchObject({ ok: false, aborted: true })
    expect([started, stopped]).toEqual([1, 1])
  })

  it('code that cannot be fetched ends each call as a failure value, and the next use tries again', async () => {
    let attempts = 0
    const packages = lazyPackages(async () => {
      attempts++
      throw new Error('offline')
    })
    expect(await packages.download('/packages/p.zip', () => {}).finished).toEqual({ ok: false, errMsg: 'downloadFile:fail offline', aborted: false })
    expect(await packages.digest(FILE)).toBe('')
    expect(await packages.install(FILE, 'resource')).toEqual({ ok: false, errMsg: 'install:fail offline', code: -1 })
    // A rejected load is forgotten, so download, digest and install each call the loader: 1 + 1 +
    // 1 = 3. A kept rejection would leave this at 1.
    expect(attempts).toBe(3)
  })
})
