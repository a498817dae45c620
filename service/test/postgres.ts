/**
 * The service tests on PostgreSQL (`npm run test:pg`): with
 * `PELORIN_TEST_DATABASE_URL` set, every test service gets a schema of its
 * own in that database (named after its data folder, so a restart on the
 * same folder finds its data again), dropped when the test ends. Unset, the
 * tests run on the SQLite file in the data folder.
 */
import { createHash } from 'node:crypto'
import { onTestFinished } from 'vitest'
import { dropPostgresSchema } from '../db/dialect'
import type { Environment } from '../settings'

export const TEST_DATABASE_URL = process.env.PELORIN_TEST_DATABASE_URL || null

const scheduled = new Set<string>()

/** The settings of the test's database: none on SQLite; on PostgreSQL the address and a schema for this data folder. */
export function testDatabase(dataDir: string): Environment {
  if (!TEST_DATABASE_URL) return {}
  const schema = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`
  if (!scheduled.has(schema)) {
    scheduled.add(schema)
    // Registered before the service's own close, so it runs after it.
    onTestFinished(() => dropSchema(schema))
  }
  // Small pools and a numbered slot (one service per schema) rather than a claimed one, which holds a connection:
  // the test files run side by side, on a server other runs may share.
  return { PELORIN_DATABASE_URL: TEST_DATABASE_URL, PELORIN_DATABASE_SCHEMA: schema, PELORIN_DATABASE_POOL: '4', PELORIN_INSTANCE_SLOT: '0' }
}

/** Drops a test schema (never while a service migrates). */
export async function dropSchema(schema: string): Promise<void> {
  scheduled.delete(schema)
  await dropPostgresSchema(TEST_DATABASE_URL!, schema)
}
