/** Brings a database up to the latest schema, once per migration. */
import { Migrator, sql } from 'kysely'
import type { Db } from './database'
import { migrations } from './migrations'
import { dialectOf, PostgresSchemaPlugin, SCHEMA_DROP_LOCK } from './dialect'

/** Runs the migrations not yet applied; returns their names (empty when up to date). `schema`: PostgreSQL's schema of the service. */
export async function runMigrations(db: Db, schema: string | null = null): Promise<string[]> {
  if (dialectOf(db) !== 'postgres') return migrate(db, undefined)
  // Kysely's Migrator reads the catalogue of every schema by name: a schema dropped meanwhile (an operator's,
  // a finished test's) would fail it. A schema is dropped only under the exclusive side of this lock.
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock_shared(${SCHEMA_DROP_LOCK})`.execute(connection)
    try {
      // On PostgreSQL the migrations' integer columns become bigint and their auto-increment keys identities (./dialect.ts).
      return await migrate(connection.withPlugin(new PostgresSchemaPlugin()), schema ?? 'public')
    } finally {
      await sql`select pg_advisory_unlock_shared(${SCHEMA_DROP_LOCK})`.execute(connection)
    }
  })
}

async function migrate(db: Db, migrationTableSchema: string | undefined): Promise<string[]> {
  // Unordered: a database made on a line of work with a later migration number keeps working when an earlier number arrives.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true, migrationTableSchema })
  const { error, results = [] } = await migrator.migrateToLatest()
  const failed = results.find((result) => result.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error))
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
  return results.map((result) => result.migrationName)
}
