/**
 * The service tests a second time on PostgreSQL: `PELORIN_PG_TEST_URL` names a
 * database the tests may fill (each test service makes and drops a schema of
 * its own). Unset, nothing runs (`.ci/run` sets a database up and sets it).
 * Only this run hands it on to the tests (as `PELORIN_TEST_DATABASE_URL`), so
 * the first run of the service tests stays on SQLite.
 */
import { spawnSync } from 'node:child_process'

const url = process.env.PELORIN_PG_TEST_URL
if (!url) {
  console.log('test:pg skipped: PELORIN_PG_TEST_URL is not set (see docs/architecture.md, "PostgreSQL")')
  process.exit(0)
}
// Fewer test files at once than on SQLite: each file's services hold connections to one database server,
// which other runs may share (its connection slots run out long before the machine's cores do).
const WORKERS = process.env.PELORIN_PG_TEST_WORKERS || '6'
const run = spawnSync('npx', ['vitest', 'run', '--project', 'service', '--maxWorkers', WORKERS, ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, PELORIN_TEST_DATABASE_URL: url } })
process.exit(run.status ?? 1)
