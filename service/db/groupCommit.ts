/**
 * Group commit for the SQLite file. Every commit waits for the disk (the
 * write-ahead log is synced: a commit survives a power cut), about a tenth of
 * a millisecond here, during which the whole service waits, since
 * better-sqlite3 runs on the one thread. So the write transactions that
 * arrive while one commit is under way are run together, one after the
 * other, inside one database transaction, and share the next commit:
 *
 * - each one inside a savepoint of its own: a transaction that fails is
 *   rolled back alone (to its savepoint) and its caller gets its error, the
 *   others go on;
 * - nobody hears of a success before the shared commit is on disk; when the
 *   commit fails, every caller of the group gets that failure;
 * - they run one at a time and see each other's writes in order, exactly as
 *   transactions one after the other do (SQLite writes one at a time anyway).
 *
 * A group starts once the event loop has taken in what arrived with its
 * first transaction (one turn, `setImmediate`): the requests read and checked
 * in that turn join it, and a lone write waits no longer than that. PostgreSQL commits side by side and needs none of this
 * (./dialect.ts chooses).
 */
import { sql, type Transaction } from 'kysely'
import type { Db } from './database'
import type { Database } from './schema'

export type WriteWork<T> = (trx: Transaction<Database>) => Promise<T>

interface Waiting {
  work: WriteWork<unknown>
  done(value: unknown): void
  fail(error: unknown): void
}

/** Transactions sharing one commit at most, so one group never holds the database for long. */
const MAX_GROUP = 256

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

export class GroupCommit {
  readonly #db: Db
  #waiting: Waiting[] = []
  #running = false

  constructor(db: Db) {
    this.#db = db
  }

  /** Runs `work` as one atomic transaction; resolves once its writes are committed. */
  run<T>(work: WriteWork<T>): Promise<T> {
    return new Promise<T>((done, fail) => {
      this.#waiting.push({ work, done: done as (value: unknown) => void, fail })
      if (!this.#running) {
        this.#running = true
        // After the requests that came in with this one have had their turn, so their writes join the group.
        setImmediate(() => void this.#drain())
      }
    })
  }

  async #drain(): Promise<void> {
    try {
      await this.#commitGroup(this.#waiting.splice(0, MAX_GROUP))
    } finally {
      if (this.#waiting.length > 0) setImmediate(() => void this.#drain())
      else this.#running = false
    }
  }

  async #commitGroup(group: Waiting[]): Promise<void> {
    const outcomes: Outcome[] = []
    try {
      await this.#db.transaction().execute(async (trx) => {
        for (const waiting of group) outcomes.push(await runInSavepoint(trx, waiting.work))
      })
    } catch (error) {
      // The commit itself failed (or the transaction broke): nothing of the group was written.
      for (const waiting of group) waiting.fail(error)
      return
    }
    group.forEach((waiting, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) waiting.done(outcome.value)
      else waiting.fail(outcome.error)
    })
  }
}

async function runInSavepoint(trx: Transaction<Database>, work: WriteWork<unknown>): Promise<Outcome> {
  await sql`savepoint grouped_write`.execute(trx)
  try {
    const value = await work(trx)
    await sql`release grouped_write`.execute(trx)
    return { ok: true, value }
  } catch (error) {
    // Undo this transaction's writes only; a failure to do so breaks the group (caught by the caller).
    await sql`rollback to grouped_write`.execute(trx)
    await sql`release grouped_write`.execute(trx)
    return { ok: false, error }
  }
}
