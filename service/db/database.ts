/**
 * The embedded database: SQLite through better-sqlite3, queried through Kysely
 * so that the queries stay portable to another SQL database.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import type { Database } from './schema'
import { StatementCache } from './statements'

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
    return { ...args.result, rows: args.result.rows.map(narrowRow) }
  }
}

function narrowRow(row: UnknownRow): UnknownRow {
  const narrowed: UnknownRow = {}
  for (const [key, value] of Object.entries(row)) {
    narrowed[key] = typeof value === 'bigint' && value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : value
  }
  return narrowed
}

/** Opens (and creates) the database file. Pass ":memory:" for a throwaway database. */
export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A second process (a browser-test fixture) may write now and then; wait instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.defaultSafeIntegers(true)
  return new Kysely<Database>({
    // Statements are prepared once per SQL text, not on every call (./statements.ts).
    dialect: new SqliteDialect({ database: new StatementCache(sqlite) }),
    plugins: [new IntegerResultsPlugin()],
  })
}
