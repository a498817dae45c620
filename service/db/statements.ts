/**
 * Prepared statements kept by their SQL text. Kysely's SQLite driver asks the
 * database to prepare every statement again on each call, which costs as much
 * as running a short query; this wrapper hands the driver the statement it
 * prepared the last time the same SQL came by. SQL text always carries its
 * values as bound parameters, so the number of distinct texts is small; the
 * cache is still bounded (least recently used out first) for queries whose
 * text depends on the length of a list.
 */
import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export const DEFAULT_STATEMENT_LIMIT = 500

export class StatementCache implements SqliteDatabase {
  readonly #sqlite: BetterSqlite3.Database
  readonly #limit: number
  // A Map iterates in insertion order: the first key is the least recently used.
  readonly #statements = new Map<string, BetterSqlite3.Statement>()

  constructor(sqlite: BetterSqlite3.Database, limit = DEFAULT_STATEMENT_LIMIT) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('StatementCache: the limit must be a positive whole number')
    this.#sqlite = sqlite
    this.#limit = limit
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction
  }

  /** How many statements are kept now. */
  get size(): number {
    return this.#statements.size
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.#statements.get(sql)
    if (kept) {
      this.#statements.delete(sql)
      this.#statements.set(sql, kept)
      return kept as unknown as SqliteStatement
    }
    const statement = this.#sqlite.prepare(sql)
    this.#statements.set(sql, statement)
    if (this.#statements.size > this.#limit) this.#statements.delete(this.#statements.keys().next().value!)
    return statement as unknown as SqliteStatement
  }

  close(): void {
    this.#statements.clear()
    this.#sqlite.close()
  }
}
