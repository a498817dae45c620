/** Brings a database up to the latest schema, once per migration. */
import { Migrator } from 'kysely'
import type { Db } from './database'
import { migrations } from './migrations'
import { dialectOf, PostgresSchemaPlugin } from './dialect'

/** Runs the migrations not yet applied; returns their names (empty when up to date). */
export async function runMigrations(db: Db): Promise<string[]> {
  // Unordered: a database made on a line of work with a later migration number keeps working when an earlier number arrives.
  // On PostgreSQL the migrations' integer columns become bigint and their auto-increment keys identities (./dialect.ts).
  const migrating = dialectOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db
  const migrator = new Migrator({ db: migrating, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results = [] } = await migrator.migrateToLatest()
  const failed = results.find((result) => result.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error))
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
  return results.map((result) => result.migrationName)
}
