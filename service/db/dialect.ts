/**
 * Where SQLite and PostgreSQL differ, and nowhere else. Repositories write
 * one query for both; what cannot be said the same way on both is said here:
 *
 * - 64-bit integers: `pg` hands out int8 (and the numeric of a sum over
 *   int8) as text; here they become bigints, which IntegerResultsPlugin
 *   (database.ts) narrows to numbers where a double holds them, exactly as on
 *   SQLite.
 * - Column types: every `integer` of a migration is a 64-bit `bigint` on
 *   PostgreSQL (material and order ids, and times in milliseconds, pass
 *   2^31), and an auto-increment key is a generated identity
 *   (PostgresSchemaPlugin).
 * - LIKE: SQLite's LIKE ignores the case of ASCII letters; on PostgreSQL the
 *   same search is ILIKE (`likeIgnoringCase`).
 * - Migrations branch on `dialectOf(db)` where the DDL differs (full-text
 *   index, triggers).
 * - Several instances: an advisory lock (`withJobLock`) lets one instance
 *   run each tick of a scheduled job, and LISTEN/NOTIFY (`listenOn`,
 *   `notify`) tells the other instances what one of them wrote (the IM
 *   hub's messages); `withStartupLock` lets one instance at a time migrate
 *   and seed; `claimInstanceSlot` gives each instance a number of its own
 *   for the ids it makes; on SQLite there is one instance.
 * - Writes: SQLite writes one transaction at a time and waits for the disk
 *   at each commit, so the transactions of a moment share one commit
 *   (`writeTransaction`, `sharedCommit`, ./groupCommit.ts); PostgreSQL runs
 *   them side by side, so a check-then-write that must not race (one open
 *   order per fan and material) takes a transaction-scoped advisory lock
 *   there (`serializeOn`), which SQLite needs not.
 *   The same `serializeOn` makes the read-then-write checks of limits,
 *   quotas and codes take turns there.
 */
import { createHash } from 'node:crypto'
import {
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type ColumnDefinitionNode,
  type Dialect,
  type Kysely,
  type KyselyPlugin,
  type MigrationLockOptions,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqlBool,
  type Transaction,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import type { Db } from './database'
import { GroupCommit, type WriteWork } from './groupCommit'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

// Kysely<any>: migrations see the schema as it was (Kysely<unknown>), repositories today's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/** int8 and whole numerics as bigints (never rounded); other types as `pg` reads them. */
function readType(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8_OID) return (text: string) => BigInt(text)
  if (oid === NUMERIC_OID) return (text: string) => (/^-?\d+$/.test(text) ? BigInt(text) : Number(text))
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
}

export interface PostgresLocation {
  url: string
  /** The schema the tables live in; null: the server's default search path. */
  schema: string | null
  /** Most connections the pool opens (10 when not said). */
  poolSize?: number
}

/**
 * Kysely's migrator takes one advisory lock for the whole database, so
 * services on different schemas of one database (the tests, a staging beside
 * production) would migrate one after another. The lock here is the
 * schema's own: one migration run per schema at a time, schemas side by side.
 */
class SchemaMigrationLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: AnyDb, { lockTableSchema }: MigrationLockOptions): Promise<void> {
    await sql`select pg_advisory_lock(${lockKey(`migrations:${lockTableSchema ?? ''}`)})`.execute(db)
  }

  override async releaseMigrationLock(db: AnyDb, { lockTableSchema }: MigrationLockOptions): Promise<void> {
    await sql`select pg_advisory_unlock(${lockKey(`migrations:${lockTableSchema ?? ''}`)})`.execute(db)
  }
}

class ServicePostgresDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new SchemaMigrationLockAdapter()
  }
}

/** A pool of connections to PostgreSQL, each on the service's schema (then `public`, where pg_trgm lives). */
export function postgresDialect({ url, schema, poolSize = 10 }: PostgresLocation): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser: readType } as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  })
  return new ServicePostgresDialect({ pool })
}

/** Makes the service's schema when it is missing (before the migrations). */
export async function ensureSchema(db: AnyDb, schema: string | null): Promise<void> {
  if (dialectOf(db) !== 'postgres' || !schema) return
  await sql`create schema if not exists ${sql.id(schema)}`.execute(db)
}

/** A row refused for a duplicate key (unique or primary), on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** `column LIKE pattern ESCAPE '\'` with SQLite's meaning on both: ASCII letters match either case. */
export function likeIgnoringCase(db: AnyDb, column: string, pattern: string): RawBuilder<SqlBool> {
  const operator = dialectOf(db) === 'postgres' ? sql.raw('ilike') : sql.raw('like')
  return sql<SqlBool>`${sql.ref(column)} ${operator} ${pattern} escape '\\'`
}

/**
 * Migrations on PostgreSQL: `integer` columns become `bigint` (times in
 * milliseconds and the 64-bit ids need them; SQLite's INTEGER is 64-bit
 * already), `blob` columns `bytea`, and `autoIncrement()` keys become `generated by default as
 * identity`.
 */
export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new (class extends OperationNodeTransformer {
    protected override transformDataType(node: DataTypeNode): DataTypeNode {
      if (node.dataType === 'integer') return DataTypeNode.create('bigint')
      // A picture's bytes (./migrations/016_instances.ts): SQLite's blob is PostgreSQL's bytea.
      if (node.dataType === 'blob') return DataTypeNode.create('bytea')
      return node
    }

    protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
      const transformed = super.transformColumnDefinition(node)
      if (!transformed.autoIncrement) return transformed
      return { ...transformed, autoIncrement: undefined, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
    }
  })()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** The advisory lock under which a schema is dropped (exclusive) and migrations read the catalogue (shared): ./migrate.ts. */
export const SCHEMA_DROP_LOCK = 0x70656c6f72696en

/**
 * Drops a schema of the service's (the tests' and the benchmark's throw-away
 * ones), never while a service migrates: a migrator reads every schema of
 * the database (./migrate.ts).
 */
export async function dropPostgresSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('begin')
    await client.query('select pg_advisory_xact_lock($1)', [SCHEMA_DROP_LOCK.toString()])
    await client.query(`drop schema if exists "${schema.replaceAll('"', '""')}" cascade`)
    await client.query('commit')
  } finally {
    await client.end()
  }
}

/** A stable 64-bit key for an advisory lock, from the job's name. */
function lockKey(name: string): bigint {
  return createHash('sha256').update(`pelorin:${name}`).digest().readBigInt64BE(0)
}

/**
 * Runs `work` when no other instance runs the job of this name now; returns
 * false (and runs nothing) when one does. On PostgreSQL this is a
 * session-level advisory lock held on one pooled connection for the work's
 * length; SQLite serves one instance, so the work simply runs.
 */
export async function withJobLock(db: AnyDb, name: string, work: () => Promise<void>): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') {
    await work()
    return true
  }
  const key = lockKey(name)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(connection)
    if (!rows[0]?.locked) return false
    try {
      await work()
      return true
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}

const groupCommits = new WeakMap<AnyDb, GroupCommit>()

function groupCommitOf(db: AnyDb): GroupCommit {
  let group = groupCommits.get(db)
  if (!group) {
    group = new GroupCommit(db as Db)
    groupCommits.set(db, group)
  }
  return group
}

/**
 * Runs `work` as one atomic write transaction: inside the transaction `db`
 * belongs to when it is one (the work joins it); otherwise on SQLite with
 * the other transactions of the moment under one commit (./groupCommit.ts),
 * on PostgreSQL in a transaction of its own.
 */
export function writeTransaction<T>(db: Db, work: WriteWork<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>)
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work)
  return groupCommitOf(db).run(work)
}

/**
 * A single write that needs no transaction of its own: on SQLite it shares
 * the commit of the moment's other writes (a commit of its own would wait for
 * the disk alone); on PostgreSQL, and inside a transaction, it runs as it
 * stands.
 */
export function sharedCommit<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || dialectOf(db) === 'postgres') return work(db)
  return groupCommitOf(db).run(work)
}

/** The PostgreSQL name of a channel of the service: one per schema, as channels are the database's, not the schema's. */
export function channelName(purpose: string, schema: string | null): string {
  return `pelorin_${purpose}_${createHash('sha256').update(schema ?? '').digest('hex').slice(0, 16)}`
}

/** Sends `payload` on the channel; inside a transaction it goes out when (and if) the transaction commits. */
export async function notify(db: AnyDb, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db)
}

export interface ChannelHandlers {
  /** A notification's payload, in the order the sending transactions committed. */
  message(payload: string): void
  /** Listening (again): `resumed` after a lost connection, so what was sent meanwhile was missed. */
  listening(resumed: boolean): void
  /** The connection went (`wasLive`) or could not be made; `listening(true)` follows once it is in place. */
  lost(error: unknown, wasLive: boolean): void
}

export interface ChannelListener {
  /** True while the connection listens: notifications are arriving. */
  readonly live: boolean
  close(): Promise<void>
}

export interface ListenOptions {
  /** First wait before connecting again; it doubles up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
  /** How often the idle connection is asked something, so a silently dead one is noticed. */
  probeMs?: number
  /** Names the connection in pg_stat_activity. */
  applicationName?: string
}

/**
 * Listens on one channel over a connection of its own (a pooled one would
 * go back to the pool and stop listening). A lost connection is opened
 * again with a doubling wait; `listening(true)` then tells the owner it may
 * have missed notifications.
 */
export function listenOn(location: PostgresLocation, channel: string, handlers: ChannelHandlers, options: ListenOptions = {}): ChannelListener {
  const { retryMs = 500, maxRetryMs = 30_000, probeMs = 15_000, applicationName = 'pelorin listener' } = options
  let client: pg.Client | null = null
  let live = false
  let closed = false
  let everListened = false
  let wait = retryMs
  let retryTimer: NodeJS.Timeout | null = null
  let probeTimer: NodeJS.Timeout | null = null

  const drop = (current: pg.Client, error: unknown) => {
    if (client !== current) return
    client = null
    const wasLive = live
    live = false
    if (probeTimer) clearInterval(probeTimer)
    probeTimer = null
    current.removeAllListeners('notification')
    current.on('error', () => {})
    void current.end().catch(() => {})
    if (closed) return
    handlers.lost(error, wasLive)
    retryTimer = setTimeout(connect, wait)
    wait = Math.min(wait * 2, maxRetryMs)
  }

  const connect = () => {
    retryTimer = null
    if (closed) return
    const current = new pg.Client({ connectionString: location.url, application_name: applicationName, keepAlive: true })
    client = current
    current.on('error', (error) => drop(current, error))
    current.on('end', () => drop(current, new Error('listening connection ended')))
    current.on('notification', (notification) => {
      if (notification.channel === channel && notification.payload !== undefined) handlers.message(notification.payload)
    })
    current
      .connect()
      .then(() => current.query(`listen "${channel}"`))
      .then(() => {
        if (client !== current || closed) return
        live = true
        wait = retryMs
        const resumed = everListened
        everListened = true
        probeTimer = setInterval(() => void current.query('select 1').catch((error: unknown) => drop(current, error)), probeMs)
        probeTimer.unref()
        handlers.listening(resumed)
      })
      .catch((error: unknown) => drop(current, error))
  }

  connect()
  return {
    get live() {
      return live
    },
    async close() {
      closed = true
      live = false
      if (retryTimer) clearTimeout(retryTimer)
      if (probeTimer) clearInterval(probeTimer)
      const current = client
      client = null
      if (current) {
        current.removeAllListeners('notification')
        current.on('error', () => {})
        await current.end().catch(() => {})
      }
    },
  }
}

/**
 * Within a transaction: waits until no other transaction holds `name`, and
 * holds it until this one ends. A check that reads rows and then writes
 * (a count under a limit, a quota, the newest code of a number) is exact
 * only when two of them for the same thing cannot interleave. SQLite runs one
 * write transaction at a time per database (and this service keeps one
 * connection), so there it is exact already; PostgreSQL runs them side by
 * side at READ COMMITTED, so there it takes a transaction-level advisory
 * lock on the name's key, released by the commit or the rollback.
 */
export async function serializeOn(trx: AnyDb, name: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(${lockKey(`serial:${name}`)})`.execute(trx)
}

/**
 * Runs `work` while no other instance on the same PostgreSQL schema runs its
 * start-up (the schema made, migrations, the demo seed, sealing): two
 * instances started at once do each step once, the second finding it done.
 * The lock is per schema, so services on other schemas of the same database
 * start side by side. On SQLite the work simply runs.
 */
export async function withStartupLock<T>(db: AnyDb, schema: string | null, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work()
  const key = lockKey(`startup:${schema ?? ''}`)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}

/** The most instances one PostgreSQL schema serves at once: each holds one slot, which goes into the ids it makes (./ids.ts). */
export const INSTANCE_SLOTS = 256

export interface InstanceSlot {
  /** 0 to INSTANCE_SLOTS - 1; unique among the instances running on the schema. */
  slot: number
  /** Gives the slot back (the connection that holds it is closed). */
  release(): Promise<void>
}

/**
 * Claims an instance slot on PostgreSQL: a session advisory lock, held by a
 * connection of its own for the instance's life, so a slot is never held by
 * two running instances and comes free by itself when an instance dies (its
 * connection ends). Null on SQLite, where one instance serves the file.
 */
export async function claimInstanceSlot(location: PostgresLocation | null): Promise<InstanceSlot | null> {
  if (!location) return null
  const client = new pg.Client({ connectionString: location.url })
  await client.connect()
  try {
    const start = Math.floor(Math.random() * INSTANCE_SLOTS)
    for (let i = 0; i < INSTANCE_SLOTS; i++) {
      const slot = (start + i) % INSTANCE_SLOTS
      const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [lockKey(`instance:${location.schema ?? ''}:${slot}`).toString()])
      if (rows[0]?.locked) return { slot, release: () => client.end() }
    }
  } catch (error) {
    await client.end()
    throw error
  }
  await client.end()
  throw new Error(`all ${INSTANCE_SLOTS} instance slots of this database schema are taken`)
}
