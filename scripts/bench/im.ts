/**
 * The IM relay at 1,000 authenticated sockets (500 fan–merchant pairs, each
 * pair following), beside a bare relay of the same `ws` library in the same
 * run: 10,000 messages in all, each fan sending its next one when the last
 * reached its merchant. Printed: relay latency p50/p99, messages per second
 * and the relay process's resident memory, for both, and their ratios.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { cpuMs, dataFolder, fixed, freePort, freshDatabase, percentile, positive, rows, startBareScript, startService, table } from './common'

const SOCKETS = positive('BENCH_IM_SOCKETS', 1_000)
const MESSAGES = positive('BENCH_IM_MESSAGES', 10_000)
const CLIENT_PROCESSES = positive('BENCH_IM_CLIENTS', 4)

export interface Pair {
  fanId: number
  fanToken: string
  merchantId: number
  merchantToken: string
}

export interface Figures {
  name: string
  messages: number
  perSecond: number
  p50: number
  p99: number
  peakMb: number
  /** The relay process's CPU time (all its threads) per message while the messages ran, when it was measured. */
  cpuUsPerMessage?: number
}

function client(workFile: string): { child: ChildProcess; ready: Promise<void>; result: Promise<{ latencies: number[]; seconds: number }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/imClient.ts'], { env: { ...process.env, BENCH_IM_WORK: workFile }, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  let markReady: () => void
  let deliver: (value: { latencies: number[]; seconds: number }) => void
  let fail: (error: Error) => void
  const ready = new Promise<void>((done) => (markReady = done))
  const result = new Promise<{ latencies: number[]; seconds: number }>((done, reject) => {
    deliver = done
    fail = reject
  })
  lines.on('line', (line) => (line === 'ready' ? markReady() : deliver(JSON.parse(line) as { latencies: number[]; seconds: number })))
  child.once('exit', (code) => fail(new Error(`an IM load process stopped with ${code}`)))
  return { child, ready, result }
}

/**
 * `merchantAddress`: the merchants' sockets on another instance than the fans' (every message crosses).
 * `relayPid`: the relay's process, whose CPU time over the messages is reported per message.
 */
export async function drive(name: string, mode: 'hub' | 'bare', address: string, pairs: Pair[], dir: string, memoryMb: () => number, merchantAddress?: string, relayPid?: number): Promise<Figures> {
  const perProcess = Math.ceil(pairs.length / CLIENT_PROCESSES)
  const messagesPerFan = Math.max(1, Math.round(MESSAGES / pairs.length))
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
    const file = join(dir, `im-work-${mode}-${i}.json`)
    writeFileSync(file, JSON.stringify({ mode, address, merchantAddress, pairs: pairs.slice(i * perProcess, (i + 1) * perProcess), messagesPerFan }))
    return client(file)
  })
  try {
    await Promise.race([Promise.all(clients.map((c) => c.ready)), ...clients.map((c) => c.result.then(() => undefined))])
    let peakMb = memoryMb()
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, memoryMb())), 100)
    const started = performance.now()
    const cpuBefore = cpuMs(relayPid)
    for (const c of clients) c.child.stdin!.write('go\n')
    const results = await Promise.all(clients.map((c) => c.result))
    const seconds = (performance.now() - started) / 1000
    const cpuUsed = cpuMs(relayPid) - cpuBefore
    clearInterval(sampler)
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
    const cpuUsPerMessage = relayPid === undefined ? undefined : (cpuUsed * 1000) / Math.max(1, latencies.length)
    return { name, messages: latencies.length, perSecond: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), peakMb, cpuUsPerMessage }
  } finally {
    for (const c of clients) if (c.child.exitCode === null) c.child.kill('SIGKILL')
  }
}

export async function benchIm(): Promise<void> {
  const folder = dataFolder()
  const pairCount = Math.floor(SOCKETS / 2)
  try {
    const pairs = await freshDatabase(folder.file, (sqlite) => {
      const add = rows(sqlite)
      return Array.from({ length: pairCount }, (_, i) => {
        const id = i + 1
        add.merchant(id)
        add.fan(id)
        add.follow(id, id)
        return { fanId: id, fanToken: add.session('fan', id), merchantId: id, merchantToken: add.session('merchant', id) }
      })
    })
    const bareOf = async () => {
      const port = await freePort()
      const relay = await startBareScript('scripts/bench/bareRelay.ts', port, () => new Promise((done) => {
        const probe = new WebSocket(`ws://127.0.0.1:${port}/?pair=0&side=merchant`)
        probe.once('open', () => { probe.terminate(); done(true) })
        probe.once('error', () => done(false))
      }))
      return { address: `ws://127.0.0.1:${port}/`, ...relay }
    }
    const bare = await bareOf()
    const bareFigures = await drive('bare ws relay', 'bare', bare.address, pairs, folder.dir, bare.memoryMb, undefined, bare.child.pid).finally(() => bare.stop())
    // The load processes open every socket from 127.0.0.1, and each fan sends its texts back to back:
    // the per-address connection limit and the message rate are raised to let them through.
    const server = await startService(folder.dir, { PELORIN_IM_CONNECTIONS_PER_ADDRESS: String(SOCKETS * 2), PELORIN_IM_MESSAGES_PER_MINUTE: '10000' })
    let hubFigures: Figures
    try {
      hubFigures = await drive('IM hub (/im)', 'hub', `ws://127.0.0.1:${server.port}/im`, pairs, folder.dir, server.memoryMb, undefined, server.child.pid)
    } finally {
      await server.stop()
    }
    console.log(`\n${fixed(pairCount * 2)} sockets, ${fixed(hubFigures.messages)} messages, ${CLIENT_PROCESSES} load processes\n`)
    console.log(
      table(
        ['relay', 'messages', 'msg/s', 'p50 ms', 'p99 ms', 'peak MB', 'CPU µs/msg'],
        [bareFigures, hubFigures].map((f) => [f.name, fixed(f.messages), fixed(f.perSecond), fixed(f.p50, 1), fixed(f.p99, 1), fixed(f.peakMb), fixed(f.cpuUsPerMessage ?? 0, 1)]),
      ),
    )
    console.log(`IM hub: ${(hubFigures.perSecond / bareFigures.perSecond).toFixed(2)}× the bare relay's msg/s, p99 ${(hubFigures.p99 / bareFigures.p99).toFixed(2)}× its p99`)
    // CPU time per message moves less with the machine's other load than the rate does (clock ticks of 10 ms: a few per cent).
    console.log(`The relays' CPU time (all threads, while the messages ran): hub ${fixed(hubFigures.cpuUsPerMessage ?? 0, 1)} µs a message, ${((hubFigures.cpuUsPerMessage ?? 0) / Math.max(1e-9, bareFigures.cpuUsPerMessage ?? 0)).toFixed(2)}× the bare relay's`)
  } finally {
    folder.remove()
  }
}
