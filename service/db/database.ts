/**
 * The database: the embedded SQLite file through better-sqlite3 by default,
 * or PostgreSQL when an address is set (./dialect.ts holds every difference);
 * queried through Kysely, so one query serves both.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import type { Database } from './schema'
import { StatementCache } from './statements'
import { postgresDialect, type PostgresLocation } from './dialect'

export type Db = Kysely<Database>

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER)

/**
 * better-sqlite3 hands out every integer as a bigint once safe integers are on
 * (they must be: otherwise 64-bit ids are silently rounded). This plugin turns
 * the ones a double holds exactly back into numbers, so counts, flags, prices
 * and ordinary ids stay numbers, while material and order ids (always above
 * 2^53) stay bigints.
 */
export class IntegerResultsPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // The rows are the driver's fresh objects, read by nobody else yet: narrowed where they are, without copies.
    for (const row of args.result.rows) narrowRow(row)
    return args.result
  }
}

function narrowRow(row: UnknownRow): void {
  for (const key in row) {
    const value = row[key]
    if (typeof value === 'bigint' && value <= MAX_SAFE && value >= MIN_SAFE) row[key] = Number(value)
  }
}

const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>()

/**
 * The SQLite connection under a database opened by `openDatabase` (never
 * under a transaction's, nor PostgreSQL's), for the one read so hot that
 * Kysely's own work costs as much as the read itself: the check of a
 * remembered page of the feed (../repositories/feed.ts). Whoever reads through
 * it must not read while a transaction is open on it (`inTransaction`).
 */
export function sqliteConnectionOf(db: Db): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db)
}

/** Opens (and creates) the database file. Pass ":memory:" for a throwaway database. */
export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  // Every commit is on disk before anyone is told of it. Named, not left to the default: this SQLite build
  // reopens a database already in WAL mode with NORMAL, so a restarted service would have dropped to it and a
  // power loss could have taken the last commits (payments among them) after their callers were answered.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // A second process (a browser-test fixture) may write now and then; wait instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  // A statement that writes many rows in a transaction (the IM hub's batches) and a savepoint (the group commit)
  // keep what they overwrite in a journal of their own; past 64 kB it went to a temporary file on disk, which cost
  // more than the statement. Kept in memory, it is as large as the pages one statement or savepoint changes.
  sqlite.pragma('temp_store = memory')
  sqlite.defaultSafeIntegers(true)
  const db = new Kysely<Database>({
    // Statements are prepared once per SQL text, not on every call (./statements.ts).
    dialect: new SqliteDialect({ database: new StatementCache(sqlite) }),
    plugins: [new IntegerResultsPlugin()],
  })
  sqliteHandles.set(db, sqlite)
  return db
}

/** Opens a PostgreSQL database; its integers read as on SQLite (numbers, bigints past 2^53). */
export function openPostgres(location: PostgresLocation): Db {
  return new Kysely<Database>({ dialect: postgresDialect(location), plugins: [new IntegerResultsPlugin()] })
}

export interface DatabaseLocation {
  databaseFile: string
  databaseUrl: string | null
  databaseSchema: string | null
  databasePoolSize: number
}

/** The database the settings name: PostgreSQL when `PELORIN_DATABASE_URL` is set, else the SQLite file. */
export function openConfiguredDatabase({ databaseFile, databaseUrl, databaseSchema, databasePoolSize }: DatabaseLocation): Db {
  return databaseUrl ? openPostgres({ url: databaseUrl, schema: databaseSchema, poolSize: databasePoolSize }) : openDatabase(databaseFile)
}
