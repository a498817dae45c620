import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database'
import { sharedCommit, writeTransaction } from './dialect'
import { GroupCommit } from './groupCommit'

async function database(): Promise<Db> {
  const db = openDatabase(':memory:')
  await sql`create table parent (id integer primary key)`.execute(db)
  // Checked at the commit only: a transaction that breaks it fails when its group commits.
  await sql`create table note (id integer primary key, parent_id integer references parent (id) deferrable initially deferred)`.execute(db)
  return db
}

const noteIds = async (db: Db) => (await sql<{ id: number }>`select id from note order by id`.execute(db)).rows.map((row) => row.id)

describe('group commit', () => {
  it('runs the transactions of one moment one after the other, each atomic on its own', async () => {
    const db = await database()
    const group = new GroupCommit(db)
    const first = group.run(async (trx) => sql`insert into note (id) values (1)`.execute(trx))
    const failing = group.run(async (trx) => {
      await sql`insert into note (id) values (2)`.execute(trx)
      throw new Error('refused')
    })
    const third = group.run(async (trx) => {
      // Sees what the transactions before it left: the first's row, not the failed one's.
      const seen = await noteIds(trx)
      await sql`insert into note (id) values (3)`.execute(trx)
      return seen
    })
    await first
    await expect(failing).rejects.toThrow('refused')
    expect(await third).toEqual([1])
    expect(await noteIds(db)).toEqual([1, 3])
    await db.destroy()
  })

  it('tells every transaction of the group when the shared commit fails, and writes none of them', async () => {
    const db = await database()
    const group = new GroupCommit(db)
    const broken = group.run(async (trx) => sql`insert into note (id, parent_id) values (1, 99)`.execute(trx))
    const innocent = group.run(async (trx) => sql`insert into note (id) values (2)`.execute(trx))
    await expect(broken).rejects.toThrow(/FOREIGN KEY/)
    await expect(innocent).rejects.toThrow(/FOREIGN KEY/)
    expect(await noteIds(db)).toEqual([])
    // The next group commits as usual.
    await group.run(async (trx) => sql`insert into note (id) values (3)`.execute(trx))
    expect(await noteIds(db)).toEqual([3])
    await db.destroy()
  })

  it('lets a write inside a transaction join it, and single writes share the commit', async () => {
    const db = await database()
    await writeTransaction(db, async (trx) => {
      await writeTransaction(trx, async (inner) => sql`insert into note (id) values (1)`.execute(inner))
      await sharedCommit(trx, (inner) => sql`insert into note (id) values (2)`.execute(inner))
    })
    await Promise.all([3, 4, 5].map((id) => sharedCommit(db, (executor) => sql`insert into note (id) values (${id})`.execute(executor))))
    expect(await noteIds(db)).toEqual([1, 2, 3, 4, 5])
    await db.destroy()
  })
})
