/*
 * Checks the SQLite side of the database layer and the id generator against real databases, either
 * temporary files or `:memory:`. The database tests open a connection, run the migrations where
 * they need tables, and close it before the same file is opened again, so what the second opening
 * sees must have come from disk. One of them goes through the whole app instead, to cover what a
 * service start does to its data. The generator tests need no database: they pass in a clock of
 * their own, so time can stand still or run backwards.
 */
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { tempDataDir, testSettings } from '../test/helper'
import { openDatabase, sqliteConnectionOf } from './database'
import { IdGenerator, SMALLEST_ID } from './ids'
import { runMigrations } from './migrate'
import { migrations } from './migrations'

/**
 * Starts the app on the folder, counts the rows of five tables and closes it again, even when a
 * count fails, so that a second call with the same folder is a true restart.
 */
async function counts(dataDir: string) {
  const app = await buildApp(testSettings({ PELORIN_DATA_DIR: dataDir }))
  try {
    const count = (table: 'fans' | 'merchants' | 'materials' | 'uploads' | 'follows') =>
      app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((row) => row.n)
    return { fans: await count('fans'), merchants: await count('merchants'), materials: await count('materials'), uploads: await count('uploads'), follows: await count('follows') }
  } finally {
    await app.close()
  }
}

describe('the database', () => {
  it('runs each migration once, also on a reused data folder', async () => {
    const file = join(tempDataDir(), 'pelorin.sqlite')
    const first = openDatabase(file)
    expect(await runMigrations(first)).toEqual(Object.keys(migrations))
    expect(await runMigrations(first)).toEqual([])
    await first.destroy()

    const reopened = openDatabase(file)
    // An empty list here shows that the record of finished migrations is kept in the file, not in
    // the first connection.
    expect(await runMigrations(reopened)).toEqual([])
    await reopened.destroy()
  })

  it('takes an earlier migration that arrives after a later one has run', async () => {
    // A database made where 004 was not there yet, but 006 was.
    const db = openDatabase(':memory:')
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '004_messages'))
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()
    // Kysely's migrator hands a failure back in its result instead of throwing, so without this
    // check a broken setup would go unnoticed.
    expect(error).toBeUndefined()
    expect(await runMigrations(db)).toEqual(['004_messages'])
    // The select would fail if the table were missing, so an empty result proves that the late
    // migration really made it.
    expect(await db.selectFrom('messages').select('id').execute()).toEqual([])
    await db.destroy()
  })

  it('keeps its data, unseeded a second time, across restarts', async () => {
    const dataDir = tempDataDir()
    const first = await counts(dataDir)
    expect(first).toMatchObject({ fans: 5, merchants: 2, materials: 24, follows: 10 })
    expect(await counts(dataDir)).toEqual(first)
  })

  it('puts every commit on disk before it returns, on a new file and on one reopened in WAL mode', async () => {
    const file = join(tempDataDir(), 'pelorin.sqlite')
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(file)
      // 2: FULL, the write-ahead log synced at every commit.
      expect(Number(sqliteConnectionOf(db)!.pragma('synchronous', { simple: true }))).toBe(2)
      await db.destroy()
    }
  })

  it('hands out integers a double holds as numbers and 64-bit ids as bigints', async () => {
    const db = openDatabase(':memory:')
    await runMigrations(db)
    const id = new IdGenerator().next()
    await db.insertInto('merchants').values({ phone: '13900000009', username: 'm', avatar: '', notice: '', qrcode: '', watermark: '', created_at: 1 }).execute()
    await db
      .insertInto('materials')
      .values({ id, merchant_id: 1, title: 't', price_fen: 1880, memo: '', tag: '', content: '', history: '', is_presale: 0, is_refund: 0, is_public: 0, is_result: 0, status: 1, is_top: 0, sort: 0, state_status: 0, created_at: Date.now(), updated_at: Date.now(), judged_at: null })
      .execute()
    const row = await db.selectFrom('materials').select(['id', 'merchant_id', 'price_fen']).executeTakeFirstOrThrow()
    // The comparison tells 1 from 1n, so it fails if the small integers stay bigints or if the id
    // is rounded to a number.
    expect(row).toEqual({ id, merchant_id: 1, price_fen: 1880 })
    const { n } = await db.selectFrom('materials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(n).toBe(1)
    await db.destroy()
  })
})

describe('the id generator', () => {
  // A clock that gives the listed times one per call, then repeats the last one.
  const at = (...times: number[]) => {
    let i = 0
    return () => times[Math.min(i++, times.length - 1)]
  }
  const now = Date.UTC(2026, 0, 1)

  it('makes ids above 2^53 that grow within one millisecond and when the clock goes back', () => {
    const ids = new IdGenerator(at(now, now, now, now - 60_000, now + 1))
    const made = [ids.next(), ids.next(), ids.next(), ids.next(), ids.next()]
    expect(made.every((id) => id >= SMALLEST_ID)).toBe(true)
    expect([...made].sort((a, b) => (a < b ? -1 : 1))).toEqual(made)
    // Sorting leaves equal ids side by side and would not reveal them; the set does.
    expect(new Set(made).size).toBe(made.length)
  })

  it('borrows the next millisecond when one is full', () => {
    const ids = new IdGenerator(() => now)
    let last = 0n
    // With the clock fixed, this asks for 4,194,306 ids, two more than 2^22.
    for (let i = 0; i < (1 << 22) + 2; i++) {
      const id = ids.next()
      if (id <= last) throw new Error(`id ${id} after ${last}`)
      last = id
    }
  })

  it('continues after the newest stored id, even with a clock set back', () => {
    const stored = new IdGenerator(() => now).next()
    const restarted = new IdGenerator(() => now - 3_600_000).startAfter(stored)
    expect(restarted.next() > stored).toBe(true)
  })
})
