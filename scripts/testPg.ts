/**
 * The service tests a second time on PostgreSQL: `PELORIN_TEST_DATABASE_URL`
 * names a database the tests may fill (each test service makes and drops a
 * schema of its own). Unset, nothing runs (`.ci/run` sets it up and sets it).
 */
import { spawnSync } from 'node:child_process'

const url = process.env.PELORIN_TEST_DATABASE_URL
if (!url) {
  console.log('test:pg skipped: PELORIN_TEST_DATABASE_URL is not set (see docs/architecture.md, "PostgreSQL")')
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'service', ...process.argv.slice(2)], { stdio: 'inherit', env: process.env })
process.exit(run.status ?? 1)
