/**
 * What every benchmark shares: the service started as its own process on a
 * loopback port, a fresh database made by the service's own migrations, bulk
 * rows written straight into SQLite, the HTTP load client (autocannon) and
 * the printed tables.
 *
 * BENCH_SERVICE_ROOT runs the benchmarks against another checkout of the
 * service (a folder holding `service/`, e.g. an exported older commit with a
 * `node_modules` link), so a change can be measured before and after on the
 * same machine in the same way.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'

export const SERVICE_ROOT = resolve(process.env.BENCH_SERVICE_ROOT ?? '.')

export function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`)
  return value
}

/** Seconds each HTTP measurement runs (after a warm-up of a second). */
export const SECONDS = positive('BENCH_SECONDS', 5)
/** Requests in flight during an HTTP measurement. */
export const CONNECTIONS = positive('BENCH_CONNECTIONS', 32)

export const DAY_MS = 24 * 60 * 60 * 1000

/** A repeatable pseudo-random sequence, so every run fills the same data. */
export function random(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/** A temporary data folder, removed by `remove`. */
export function dataFolder(): { dir: string; file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'pelorin-bench-'))
  return { dir, file: join(dir, 'pelorin.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Makes the schema with the migrations of the service under test, then hands the bare SQLite connection to `fill`. */
export async function freshDatabase<T>(file: string, fill: (sqlite: BetterSqlite3.Database) => T): Promise<T> {
  const { openDatabase } = (await import(pathToFileURL(join(SERVICE_ROOT, 'service/db/database.ts')).href)) as typeof import('../../service/db/database')
  const { runMigrations } = (await import(pathToFileURL(join(SERVICE_ROOT, 'service/db/migrate.ts')).href)) as typeof import('../../service/db/migrate')
  const db = openDatabase(file)
  await runMigrations(db)
  await db.destroy()
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.defaultSafeIntegers(true)
  try {
    return sqlite.transaction(() => fill(sqlite))()
  } finally {
    sqlite.close()
  }
}

/** 64-bit ids above 2^53, as the service makes them (time since 2020 shifted by 22 bits, plus a sequence). */
export function idMaker(): () => bigint {
  let next = BigInt(Date.now() - Date.UTC(2020, 0, 1)) << 22n
  return () => next++
}

export interface Rows {
  merchant(id: number): void
  fan(id: number): void
  follow(fanId: number, merchantId: number): void
  /** A session for the account; returns its token. */
  session(kind: 'fan' | 'merchant', id: number): string
}

/** Prepared inserts for the accounts, follows and sessions every benchmark needs. */
export function rows(sqlite: BetterSqlite3.Database): Rows {
  const now = Date.now()
  const merchant = sqlite.prepare(`insert into merchants (id, phone, username, avatar, notice, qrcode, watermark, created_at) values (?, ?, ?, '', '', '', '', ?)`)
  const fan = sqlite.prepare(`insert into fans (id, phone, nickname, avatar, code, created_at) values (?, ?, ?, '', ?, ?)`)
  const follow = sqlite.prepare(`insert into follows (fan_id, merchant_id, is_current, created_at) values (?, ?, 1, ?)`)
  const session = sqlite.prepare(`insert into sessions (token_hash, account_kind, account_id, created_at, expires_at) values (?, ?, ?, ?, ?)`)
  return {
    merchant: (id) => merchant.run(id, `139${String(id).padStart(8, '0')}`, `商家${id}`, now),
    fan: (id) => fan.run(id, `138${String(id).padStart(8, '0')}`, `粉丝${id}`, `B${String(id).padStart(7, '0')}`, now),
    follow: (fanId, merchantId) => follow.run(fanId, merchantId, now),
    session: (kind, id) => {
      const token = randomBytes(32).toString('base64url')
      session.run(createHash('sha256').update(token).digest('hex'), kind, id, now, now + DAY_MS)
      return token
    },
  }
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

export interface RunningServer {
  base: string
  port: number
  child: ChildProcess
  /** Resident memory of the server process, in MB. */
  memoryMb(): number
  stop(): Promise<void>
}

/** Waits until `probe` answers, the child stops, or the time is up. */
async function waitFor(child: ChildProcess, probe: () => Promise<boolean>, what: string): Promise<void> {
  // A service that seals a fresh database's materials, or waits for another instance's start-up, takes a while.
  const deadline = Date.now() + 180_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} stopped at start`)
    try {
      if (await probe()) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not start in time`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done()
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
      child.once('exit', () => {
        clearTimeout(force)
        done()
      })
      child.kill('SIGTERM')
    })
}

/** CPU time (user and system, all threads) the process has used so far, in ms; 0 where /proc cannot tell. */
export function cpuMs(pid: number | undefined): number {
  if (pid === undefined) return 0
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in clock ticks (100 a second).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return 0
  }
}

export function residentMb(pid: number | undefined): number {
  if (pid === undefined) return 0
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'))
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : 0
  } catch {
    return 0
  }
}

/** The real service (`service/server.ts`), log level silent, on a free loopback port. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  // BENCH_SERVICE_NODE_ARGS: more options for the service's node ("--cpu-prof --cpu-prof-dir=/tmp/profiles" to see where its time goes).
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(SERVICE_ROOT, 'service/server.ts')], {
    cwd: SERVICE_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PELORIN_DATA_DIR: dataDir, PELORIN_LOG_LEVEL: 'silent', PELORIN_CLIENT_DIR: join(dataDir, 'no-client'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  await waitFor(child, async () => (await fetch(`${base}v1/config?name=about`)).ok, 'the service')
  return { base, port, child, memoryMb: () => residentMb(child.pid), stop: stopper(child) }
}

/** Any other script of ours as a process (a bare relay, a load client), told its work through the environment. */
export function startScript(script: string, env: Record<string, string>, stdio: 'pipe' | 'ignore' = 'ignore'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', stdio, 'inherit'] })
}

export async function startBareScript(script: string, port: number, probe: () => Promise<boolean>): Promise<{ child: ChildProcess; memoryMb(): number; stop(): Promise<void> }> {
  const child = startScript(script, { BENCH_PORT: String(port) })
  await waitFor(child, probe, script)
  return { child, memoryMb: () => residentMb(child.pid), stop: stopper(child) }
}

export interface HttpFigures {
  name: string
  requests: number
  failures: number
  perSecond: number
  p50: number
  p99: number
}

export interface HttpLoad {
  name: string
  url: string
  /** Tokens handed out round-robin, one per request. */
  tokens?: string[]
}

/** Checks that the path answers with status 0, then drives it with autocannon: a second of warm-up, then SECONDS. */
export async function measureHttp({ name, url, tokens }: HttpLoad): Promise<HttpFigures> {
  const probe = await fetch(url, { headers: { authorization: tokens?.[0] ?? '' } })
  const body = (await probe.json()) as { status?: number; msg?: string }
  if (probe.status !== 200 || body.status !== 0) throw new Error(`${name}: the path answers ${probe.status} ${JSON.stringify(body).slice(0, 200)}`)
  let next = 0
  const run = (duration: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration,
      headers: { 'accept-encoding': 'gzip' },
      setupClient: tokens
        ? (client) => {
            client.setHeaders({ 'accept-encoding': 'gzip', authorization: tokens[next++ % tokens.length] })
          }
        : undefined,
    })
  await run(1)
  const result = await run(SECONDS)
  return {
    name,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
  }
}

export function table(headers: string[], body: (string | number)[][]): string {
  const cells = [headers, ...body.map((row) => row.map(String))]
  const widths = headers.map((_, i) => Math.max(...cells.map((row) => row[i].length)))
  return cells.map((row, r) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ') + (r === 0 ? `\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : '')).join('\n')
}

export const fixed = (value: number, digits = 0) => value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits })

export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}
