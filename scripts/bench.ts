/**
 * `npm run bench`: how fast the fan's material list answers on a large
 * database, beside a trivial path of the same server in the same run.
 *
 * 1. Fills a fresh temporary database with 1,000 merchants and 100,000
 *    materials (one transaction of prepared inserts), 1,000 fans each reading
 *    one merchant, and some paid orders.
 * 2. Checks that the list query walks its index (EXPLAIN QUERY PLAN) and
 *    measures what Kysely adds to the query itself.
 * 3. Starts the real server (`service/server.ts`) on a loopback port and
 *    drives each path with a small concurrent client for a bounded number of
 *    requests and time, then prints requests per second and p50/p99 latency.
 *
 * Everything stops by itself and the temporary folder is removed. Options:
 * BENCH_REQUESTS (per path, default 5000), BENCH_CONCURRENCY (default 32),
 * BENCH_SECONDS (most seconds per path, default 20).
 *
 * `npm run bench -- im` runs the IM hub's bench instead (scripts/bench/im.ts).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase } from '../service/db/database'
import { IdGenerator } from '../service/db/ids'
import { runMigrations } from '../service/db/migrate'
import { feedItemsQuery } from '../service/repositories/materials'
import { createSessionRepository } from '../service/repositories/sessions'

const MERCHANTS = 1_000
const MATERIALS_PER_MERCHANT = 100
const FANS = 1_000
const ORDERS_PER_FAN = 5
const TOKENS = 100

const REQUESTS = positive('BENCH_REQUESTS', 5_000)
const CONCURRENCY = positive('BENCH_CONCURRENCY', 32)
const SECONDS = positive('BENCH_SECONDS', 20)
const WARM_UP = 1_000

function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`)
  return value
}

const WORDS = ['海岸联赛', '星河杯', '焦点战', '比分', '大小球', '让球', '半场', '角球', '深度分析', '赛前情报', '不中退还', '数据参考']

/** A repeatable pseudo-random sequence, so every run fills the same data. */
function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

function fill(file: string): { materials: number; seconds: number } {
  const started = performance.now()
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.defaultSafeIntegers(true)
  const next = random(7)
  const ids = new IdGenerator()
  const now = Date.now()
  const DAY = 24 * 60 * 60 * 1000

  const insertMerchant = sqlite.prepare(
    `insert into merchants (id, phone, username, avatar, notice, qrcode, watermark, created_at) values (?, ?, ?, '', '', '', '', ?)`,
  )
  const insertFan = sqlite.prepare(`insert into fans (id, phone, nickname, avatar, code, created_at) values (?, ?, ?, '', ?, ?)`)
  const insertFollow = sqlite.prepare(`insert into follows (fan_id, merchant_id, is_current, created_at) values (?, ?, 1, ?)`)
  const insertMaterial = sqlite.prepare(
    `insert into materials (id, merchant_id, title, price_fen, memo, tag, content, history, is_presale, is_refund, is_public, is_result, status, is_top, sort, state_status, created_at, updated_at)
     values (?, ?, ?, ?, '', '', ?, '', ?, ?, ?, 0, ?, ?, ?, 0, ?, ?)`,
  )
  const insertMethod = sqlite.prepare(`insert into payment_methods (id, channel, title, enabled, position) values (1, 'wx_app', '微信支付', 1, 0)`)
  const insertOrder = sqlite.prepare(
    `insert into orders (id, fan_id, merchant_id, material_id, payment_method_id, channel, amount_fen, state, provider_trade_no, created_at, prepared_at, paid_at)
     values (?, ?, ?, ?, 1, 'wx_app', ?, 'paid', ?, ?, ?, ?)`,
  )

  const materialsOf = new Map<number, { id: bigint; price: number }[]>()
  sqlite.transaction(() => {
    insertMethod.run()
    for (let m = 1; m <= MERCHANTS; m++) {
      insertMerchant.run(m, `139${String(m).padStart(8, '0')}`, `商家${m}`, now)
      const own: { id: bigint; price: number }[] = []
      for (let i = 0; i < MATERIALS_PER_MERCHANT; i++) {
        const id = ids.next()
        const price = 100 * (1 + Math.floor(next() * 88))
        const createdAt = now - Math.floor(next() * 100 * DAY)
        const title = `${WORDS[Math.floor(next() * WORDS.length)]} ${WORDS[Math.floor(next() * WORDS.length)]} 第${i + 1}期`
        const listed = next() < 0.9 ? 1 : 0
        const pinned = next() < 0.05 ? 1 : 0
        insertMaterial.run(id, m, title, price, '付费正文', next() < 0.2 ? 1 : 0, next() < 0.2 ? 1 : 0, next() < 0.1 ? 1 : 0, listed, pinned, Math.floor(next() * 4), createdAt, createdAt)
        own.push({ id, price })
      }
      materialsOf.set(m, own)
    }
    for (let f = 1; f <= FANS; f++) {
      const merchant = ((f - 1) % MERCHANTS) + 1
      insertFan.run(f, `138${String(f).padStart(8, '0')}`, `粉丝${f}`, `B${String(f).padStart(6, '0')}`, now)
      insertFollow.run(f, merchant, now)
      for (let o = 0; o < ORDERS_PER_FAN; o++) {
        const material = materialsOf.get(merchant)![Math.floor(next() * MATERIALS_PER_MERCHANT)]
        insertOrder.run(ids.next(), f, merchant, material.id, material.price, `42bench${f}x${o}`, now - DAY, now - DAY, now - DAY)
      }
    }
  })()
  const { n } = sqlite.prepare('select count(*) as n from materials').get() as { n: bigint }
  sqlite.close()
  return { materials: Number(n), seconds: (performance.now() - started) / 1000 }
}

/** The plan SQLite chooses for page 5 of a fan's feed, with and without a keyword. */
async function checkPlan(file: string): Promise<void> {
  const db = openDatabase(file)
  const sqlite = new BetterSqlite3(file, { readonly: true })
  try {
    for (const keyword of ['', '比分']) {
      const compiled = feedItemsQuery(db, { merchantId: 17, fanId: 17, keyword, offset: 40, size: 10 }).compile()
      const plan = sqlite.prepare(`explain query plan ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as { detail: string }[]
      console.log(`Query plan of the feed${keyword ? ` with the keyword "${keyword}"` : ''}:`)
      for (const step of plan) console.log(`  ${step.detail}`)
      const details = plan.map((step) => step.detail).join('\n')
      if (!/USING (COVERING )?INDEX materials_feed/.test(details) || /TEMP B-TREE FOR ORDER BY/.test(details)) {
        throw new Error('the feed query no longer walks the materials_feed index in order')
      }
    }

    // What Kysely adds: building and compiling the query, and running it, beside the same SQL prepared once.
    const rounds = 2_000
    const query = (i: number) => feedItemsQuery(db, { merchantId: (i % MERCHANTS) + 1, fanId: (i % FANS) + 1, keyword: '', offset: 0, size: 10 })
    const compiledQueries = Array.from({ length: rounds }, (_, i) => query(i).compile())
    const timed = async (run: (i: number) => unknown) => {
      const started = performance.now()
      for (let i = 0; i < rounds; i++) await run(i)
      return ((performance.now() - started) * 1000) / rounds
    }
    const statement = sqlite.prepare(compiledQueries[0].sql)
    const compileUs = await timed((i) => query(i).compile())
    const kyselyUs = await timed((i) => query(i).execute())
    const precompiledUs = await timed((i) => db.executeQuery(compiledQueries[i]))
    const rawUs = await timed((i) => statement.all(...(compiledQueries[i].parameters as unknown[])))
    console.log(
      `Feed page query: through Kysely ${kyselyUs.toFixed(0)} µs, of which building and compiling ${compileUs.toFixed(0)} µs; ` +
        `compiled once ${precompiledUs.toFixed(0)} µs; the bare prepared statement ${rawUs.toFixed(0)} µs`,
    )
  } finally {
    sqlite.close()
    await db.destroy()
  }
}

async function tokens(file: string): Promise<string[]> {
  const db = openDatabase(file)
  try {
    const sessions = createSessionRepository(db, { ttlMs: 24 * 60 * 60 * 1000, clock: Date.now })
    return await Promise.all(Array.from({ length: TOKENS }, (_, i) => sessions.issue({ kind: 'fan', id: i + 1 })))
  } finally {
    await db.destroy()
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function startServer(dataDir: string) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PELORIN_DATA_DIR: dataDir, PELORIN_LOG_LEVEL: 'silent', PELORIN_CLIENT_DIR: join(dataDir, 'no-client') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped at start')
    try {
      if ((await fetch(`${base}v1/config?name=about`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start in time')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const stop = () => new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
  return { base, stop }
}

interface Scenario {
  name: string
  /** The address and token of the i-th request. */
  request(i: number): { url: string; token?: string }
}

interface Figures {
  name: string
  requests: number
  failures: number
  perSecond: number
  p50: number
  p99: number
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}

async function drive(scenario: Scenario, count: number, deadlineMs: number): Promise<Figures> {
  const latencies: number[] = []
  let failures = 0
  let issued = 0
  const stopAt = performance.now() + deadlineMs
  const worker = async () => {
    while (issued < count && performance.now() < stopAt) {
      const { url, token } = scenario.request(issued++)
      const started = performance.now()
      try {
        const reply = await fetch(url, { headers: { authorization: token ?? '', 'accept-encoding': 'gzip' } })
        const body = (await reply.json()) as { status?: number }
        if (reply.status !== 200 || body.status !== 0) failures++
      } catch {
        failures++
      }
      latencies.push(performance.now() - started)
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { name: scenario.name, requests: latencies.length, failures, perSecond: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelorin-bench-'))
  const file = join(dataDir, 'pelorin.sqlite')
  try {
    const db = openDatabase(file)
    await runMigrations(db)
    await db.destroy()
    const filled = fill(file)
    console.log(`Filled ${filled.materials.toLocaleString('en')} materials of ${MERCHANTS} merchants in ${filled.seconds.toFixed(1)} s`)
    await checkPlan(file)
    const fanTokens = await tokens(file)

    const server = await startServer(dataDir)
    try {
      const fanOf = (i: number) => i % TOKENS
      const scenarios: Scenario[] = [
        { name: 'v1/config (trivial)', request: () => ({ url: `${server.base}v1/config?name=about` }) },
        { name: 'v1/mate/user_list page 1', request: (i) => ({ url: `${server.base}v1/mate/user_list?page=1&size=10&keyword=`, token: fanTokens[fanOf(i)] }) },
        { name: 'v1/mate/user_list page 5', request: (i) => ({ url: `${server.base}v1/mate/user_list?page=5&size=10&keyword=`, token: fanTokens[fanOf(i)] }) },
        { name: 'v1/mate/user_list keyword', request: (i) => ({ url: `${server.base}v1/mate/user_list?page=1&size=10&keyword=${encodeURIComponent('比分')}`, token: fanTokens[fanOf(i)] }) },
      ]
      const results: Figures[] = []
      for (const scenario of scenarios) {
        await drive(scenario, WARM_UP, 10_000)
        results.push(await drive(scenario, REQUESTS, SECONDS * 1000))
      }
      console.log(`\n${REQUESTS} requests per path (at most ${SECONDS} s), ${CONCURRENCY} at a time, Node ${process.version}:\n`)
      console.log(`${'path'.padEnd(28)}${'requests'.padStart(10)}${'failed'.padStart(8)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`)
      for (const r of results) {
        console.log(`${r.name.padEnd(28)}${String(r.requests).padStart(10)}${String(r.failures).padStart(8)}${r.perSecond.toFixed(0).padStart(10)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}`)
      }
      if (results.some((r) => r.failures > 0)) process.exitCode = 1
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const run = process.argv[2] === 'im' ? () => import('./bench/im').then((bench) => bench.runImBench()) : main

run().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
