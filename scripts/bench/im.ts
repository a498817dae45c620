/**
 * `npm run bench -- im`: the IM hub under load, beside a bare relay of the
 * same `ws` library.
 *
 * 1. Fills a fresh database with 500 fans, each following its own merchant
 *    (500 pairs, 1,000 accounts), and a session for every account.
 * 2. Starts the real server (`service/server.ts`) and opens one signed-in
 *    socket per account: 1,000 sockets.
 * 3. Sends 10,000 text messages, fan to merchant, with a bounded number in
 *    flight, and times each from the send to its arrival at the receiver
 *    (each message is also stored and echoed to its sender).
 * 4. Reads the server's resident memory before the sockets, with them, and
 *    after the messages (from /proc, Linux only).
 * 5. Does the same against the bare relay (scripts/bench/bareRelay.ts).
 *
 * Options: BENCH_IM_MESSAGES (default 10000), BENCH_IM_IN_FLIGHT (default 100).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { openDatabase } from '../../service/db/database'
import { runMigrations } from '../../service/db/migrate'
import { createSessionRepository } from '../../service/repositories/sessions'

const PAIRS = 500
const MESSAGES = positive('BENCH_IM_MESSAGES', 10_000)
const IN_FLIGHT = positive('BENCH_IM_IN_FLIGHT', 100)
const WAIT_MS = 60_000

function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`)
  return value
}

interface Pair {
  fanId: number
  merchantId: number
  fanToken: string
  merchantToken: string
}

async function fill(file: string): Promise<Pair[]> {
  const db = openDatabase(file)
  try {
    await runMigrations(db)
    const now = Date.now()
    const pairs: Pair[] = []
    const sessions = createSessionRepository(db, { ttlMs: 24 * 60 * 60 * 1000, clock: Date.now })
    for (let i = 0; i < PAIRS; i++) {
      const phone = (prefix: string) => `${prefix}${String(i).padStart(8, '0')}`
      const fan = await db.insertInto('fans').values({ phone: phone('138'), nickname: `粉丝${i}`, avatar: '', code: `Z${String(i).padStart(7, '0')}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
      const merchant = await db
        .insertInto('merchants')
        .values({ phone: phone('139'), username: `商家${i}`, avatar: '', notice: '', qrcode: '', watermark: '', password_hash: null, wechat_openid: null, apple_openid: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('follows').values({ fan_id: fan.id, merchant_id: merchant.id, is_current: 1, banned: 0, created_at: now }).execute()
      pairs.push({
        fanId: fan.id,
        merchantId: merchant.id,
        fanToken: await sessions.issue({ kind: 'fan', id: fan.id }),
        merchantToken: await sessions.issue({ kind: 'merchant', id: merchant.id }),
      })
    }
    return pairs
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

/** Resident memory of a process, MB (Linux /proc). */
function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : NaN
}

async function spawnUntil(args: string[], env: NodeJS.ProcessEnv, ready: () => Promise<boolean>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args[0]} stopped at start`)
    if (await ready().catch(() => false)) return child
    if (Date.now() > deadline) throw new Error(`${args[0]} did not start in time`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** A connection that resolves once it is ready, and hands each "message" frame to `onMessage`. */
function connect(url: string, auth: string | null, onMessage: (frame: { record?: { content?: string } }) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const timer = setTimeout(() => reject(new Error(`no ready from ${url}`)), WAIT_MS)
    socket.once('error', reject)
    socket.on('open', () => {
      if (auth !== null) socket.send(auth)
    })
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { op: string; msg?: string; record?: { content?: string } }
      if (frame.op === 'ready') {
        clearTimeout(timer)
        resolve(socket)
      } else if (frame.op === 'message') onMessage(frame)
      else if (frame.op === 'error') console.error(`refused: ${frame.msg}`)
    })
  })
}

interface Run {
  name: string
  p50: number
  p99: number
  perSecond: number
  lost: number
  idleMb: number
  connectedMb: number
  afterMb: number
}

interface Target {
  name: string
  pid: number
  /** Opens the receiver's and the sender's socket of pair i. */
  open(i: number, onMessage: (frame: { record?: { content?: string } }) => void): Promise<{ sender: WebSocket; receiver: WebSocket }>
  /** The frame that sends `content` from pair i's fan to its merchant. */
  frame(i: number, content: string): string
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}

async function measure(target: Target): Promise<Run> {
  const idleMb = residentMb(target.pid)
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  let wake: (() => void) | null = null
  const arrived = (frame: { record?: { content?: string } }) => {
    const key = frame.record?.content ?? ''
    const started = sentAt.get(key)
    // Only the receiver's copy counts: the sender's echo of its own message is not a relay.
    if (started === undefined || !key.endsWith('>')) return
    sentAt.delete(key)
    latencies.push(performance.now() - started)
    wake?.()
  }
  const sockets: { sender: WebSocket; receiver: WebSocket }[] = []
  // Opened a few at a time, as phones would arrive.
  for (let i = 0; i < PAIRS; i += 50) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, PAIRS - i) }, (_, k) => target.open(i + k, arrived)))))
  }
  const connectedMb = residentMb(target.pid)

  const started = performance.now()
  const deadline = started + WAIT_MS
  for (let n = 0; n < MESSAGES; n++) {
    while (sentAt.size >= IN_FLIGHT && performance.now() < deadline) await new Promise<void>((resolve) => (wake = resolve))
    const pair = n % PAIRS
    const content = `m${n}>`
    sentAt.set(content, performance.now())
    sockets[pair].sender.send(target.frame(pair, content))
  }
  while (sentAt.size > 0 && performance.now() < deadline) {
    await Promise.race([new Promise<void>((resolve) => (wake = resolve)), new Promise((resolve) => setTimeout(resolve, 100))])
  }
  const seconds = (performance.now() - started) / 1000
  const afterMb = residentMb(target.pid)
  for (const { sender, receiver } of sockets) {
    sender.terminate()
    receiver.terminate()
  }
  latencies.sort((a, b) => a - b)
  return { name: target.name, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), perSecond: latencies.length / seconds, lost: sentAt.size, idleMb, connectedMb, afterMb }
}

export async function runImBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelorin-bench-im-'))
  const children: ChildProcess[] = []
  try {
    const pairs = await fill(join(dataDir, 'pelorin.sqlite'))
    console.log(`Filled ${PAIRS} fans and ${PAIRS} merchants, each fan following its own merchant`)
    const runs: Run[] = []

    const hubPort = await freePort()
    const hub = await spawnUntil(
      ['service/server.ts'],
      {
        PORT: String(hubPort),
        HOST: '127.0.0.1',
        PELORIN_DATA_DIR: dataDir,
        PELORIN_LOG_LEVEL: 'silent',
        PELORIN_CLIENT_DIR: join(dataDir, 'no-client'),
        PELORIN_IM_CONNECTIONS_PER_ADDRESS: '1000000',
        PELORIN_IM_MESSAGES_PER_MINUTE: '10000',
      },
      async () => (await fetch(`http://127.0.0.1:${hubPort}/v1/config?name=about`)).ok,
    )
    children.push(hub)
    const hubUrl = `ws://127.0.0.1:${hubPort}/im`
    runs.push(
      await measure({
        name: 'IM hub (service)',
        pid: hub.pid!,
        open: async (i, onMessage) => {
          const { fanId, merchantId, fanToken, merchantToken } = pairs[i]
          const receiver = await connect(`${hubUrl}?business_id=${merchantId}`, JSON.stringify({ op: 'auth', token: merchantToken }), onMessage)
          const sender = await connect(`${hubUrl}?user_id=${fanId}`, JSON.stringify({ op: 'auth', token: fanToken }), () => {})
          return { sender, receiver }
        },
        frame: (i, content) => JSON.stringify({ tag: 1, type: 1, business_id: pairs[i].merchantId, content }),
      }),
    )
    await stop(hub)

    const relayPort = await freePort()
    const relay = await spawnUntil(['scripts/bench/bareRelay.ts'], { PORT: String(relayPort) }, async () => {
      const probe = new WebSocket(`ws://127.0.0.1:${relayPort}/?id=probe`)
      return new Promise<boolean>((resolve) => {
        probe.once('message', () => (probe.terminate(), resolve(true)))
        probe.once('error', () => resolve(false))
      })
    })
    children.push(relay)
    const relayUrl = `ws://127.0.0.1:${relayPort}/`
    runs.push(
      await measure({
        name: 'bare ws relay',
        pid: relay.pid!,
        open: async (i, onMessage) => ({
          receiver: await connect(`${relayUrl}?id=m${i}`, null, onMessage),
          sender: await connect(`${relayUrl}?id=f${i}`, null, () => {}),
        }),
        frame: (i, content) => JSON.stringify({ to: `m${i}`, content }),
      }),
    )
    await stop(relay)

    console.log(`\n${PAIRS * 2} sockets, ${MESSAGES} messages fan → merchant, ${IN_FLIGHT} in flight, Node ${process.version}:\n`)
    console.log(`${''.padEnd(20)}${'msg/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'lost'.padStart(6)}${'RSS idle'.padStart(10)}${'1k sockets'.padStart(12)}${'after'.padStart(9)}`)
    for (const r of runs) {
      const mb = (v: number) => `${v.toFixed(0)} MB`
      console.log(
        `${r.name.padEnd(20)}${r.perSecond.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}${String(r.lost).padStart(6)}${mb(r.idleMb).padStart(10)}${mb(r.connectedMb).padStart(12)}${mb(r.afterMb).padStart(9)}`,
      )
    }
    if (runs.some((r) => r.lost > 0)) process.exitCode = 1
  } finally {
    await Promise.all(children.map(stop))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
