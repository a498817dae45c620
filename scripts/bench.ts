/**
 * `npm run bench [-- feed im purchase]`: the service's figures, each beside a
 * baseline measured in the same run on the same machine.
 *
 * - feed: the fan's material list of one merchant at 100 to 100k materials,
 *   beside the trivial path (scripts/bench/feed.ts);
 * - im: the IM relay between 1,000 authenticated sockets, beside a bare relay
 *   of the same `ws` library (scripts/bench/im.ts);
 * - purchase: order, payment parameters, the sandbox's signed notification and
 *   settlement for many fans at once, checked for every order paid exactly
 *   once (scripts/bench/purchase.ts);
 * - postgres: the trivial path, the feed, the purchase path and the IM relay
 *   on SQLite, on PostgreSQL with one instance and with two, when
 *   BENCH_DATABASE_URL names a PostgreSQL database (scripts/bench/instances.ts).
 *
 * Loopback only; every part runs for a bounded count and time and stops by
 * itself. Settings: BENCH_SECONDS (per HTTP measurement, default 5),
 * BENCH_CONNECTIONS (default 32), BENCH_IM_SOCKETS (1000),
 * BENCH_IM_MESSAGES (10000), BENCH_PURCHASES (2000), BENCH_PURCHASE_FANS (200),
 * BENCH_SERVICE_ROOT (another checkout to measure, see scripts/bench/common.ts),
 * BENCH_DATABASE_URL, BENCH_PG_FEED_MATERIALS (10000), BENCH_PG_PURCHASES (1000).
 */
import { cpus } from 'node:os'
import { SERVICE_ROOT } from './bench/common'
import { benchFeed } from './bench/feed'
import { benchIm } from './bench/im'
import { benchInstances } from './bench/instances'
import { benchPurchase } from './bench/purchase'

const PARTS = { feed: benchFeed, im: benchIm, purchase: benchPurchase, postgres: benchInstances } as const
type Part = keyof typeof PARTS

async function main(): Promise<void> {
  const asked = process.argv.slice(2).filter((arg) => arg !== '--')
  const unknown = asked.filter((arg) => !(arg in PARTS))
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`)
  const parts = (asked.length > 0 ? asked : Object.keys(PARTS)) as Part[]
  console.log(`Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), service at ${SERVICE_ROOT}`)
  for (const part of parts) {
    console.log(`\n== ${part} ==`)
    await PARTS[part]()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
