/*
 * Checks the statement cache on two levels. The first test drives StatementCache directly over an
 * in-memory database with room for two statements; the second runs Kysely queries on a database
 * from openDatabase, where repeated calls must not mix up their values.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { StatementCache } from './statements'

describe('the statement cache', () => {
  it('prepares each SQL text once, and forgets the least recently used beyond its limit', () => {
    const sqlite = new BetterSqlite3(':memory:')
    const cache = new StatementCache(sqlite, 2)
    const one = cache.prepare('select 1 as n')
    expect(cache.prepare('select 1 as n')).toBe(one)
    const two = cache.prepare('select 2 as n')
    cache.prepare('select 1 as n') // now "select 2" is the least recently used
    cache.prepare('select 3 as n')
    expect(cache.size).toBe(2)
    expect(cache.prepare('select 1 as n')).toBe(one)
    // Preparing "select 3" made three texts for two places, so "select 2" was dropped; asking for
    // it again builds a new statement object.
    expect(cache.prepare('select 2 as n')).not.toBe(two)
    cache.close()
    expect(sqlite.open).toBe(false)
  })

  it('gives every call its own values and sees schema changes through Kysely', async () => {
    const opened = openDatabase(':memory:')
    const db = opened.withTables<{ t: { n: number; m?: number } }>()
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    for (const n of [1, 2, 3]) await db.insertInto('t').values({ n }).execute()
    // Calls to this helper yield the same SQL text and differ only in the bound value, so a value
    // left over from above(1) would show in above(2).
    const above = (n: number) => db.selectFrom('t').select('n').where('n', '>', n).execute()
    expect(await above(1)).toEqual([{ n: 2 }, { n: 3 }])
    expect(await above(2)).toEqual([{ n: 3 }])
    await db.schema.alterTable('t').addColumn('m', 'integer', (c) => c.defaultTo(7)).execute()
    expect(await db.selectFrom('t').selectAll().where('n', '=', 3).execute()).toEqual([{ n: 3, m: 7 }])
    await opened.destroy()
  })
})
