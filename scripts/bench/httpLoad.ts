/**
 * One HTTP load process of the database benchmark (scripts/bench/instances.ts):
 * autocannon against one address, so two instances get a load process each
 * and the client is not what limits them. It runs a second of warm-up, then
 * the measurement, and prints its figures as one JSON line.
 *
 * BENCH_HTTP_WORK: a JSON file { url, connections, seconds, tokens? } (tokens
 * handed out one per connection, as the Authorization header).
 */
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

interface Work {
  url: string
  connections: number
  seconds: number
  tokens?: string[]
}

const work = JSON.parse(readFileSync(process.env.BENCH_HTTP_WORK!, 'utf8')) as Work
let next = 0
const run = (duration: number) =>
  autocannon({
    url: work.url,
    connections: work.connections,
    duration,
    headers: { 'accept-encoding': 'gzip' },
    setupClient: work.tokens ? (client) => client.setHeaders({ 'accept-encoding': 'gzip', authorization: work.tokens![next++ % work.tokens!.length] }) : undefined,
  })

async function main(): Promise<void> {
  await run(1)
  const result = await run(work.seconds)
  const figures = {
    requests: result.requests.total,
    duration: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  }
  process.stdout.write(`${JSON.stringify(figures)}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
