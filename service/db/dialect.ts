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
 *   run each tick of a scheduled job; `withStartupLock` lets one instance at
 *   a time migrate and seed; `claimInstanceSlot` gives each instance a number
 *   of its own for the ids it makes; on SQLite there is one instance.
 * - Read-then-write checks (limits, quotas, codes): `serializeOn` makes two
 *   for the same thing take turns on PostgreSQL, as every write does on
 *   SQLite.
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
  type UnknownRow,
} from 'kysely'
import pg from 'pg'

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
      // A picture's bytes (./migrations/015_instances.ts): SQLite's blob is PostgreSQL's bytea.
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
