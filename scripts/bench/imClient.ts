/**
 * One load process of the IM benchmark (several run at once, so the client is
 * not what limits the figures). It opens the fan and merchant sockets of its
 * pairs, says "ready" on stdout, waits for "go" on stdin, then every fan sends
 * its messages one after another, each when the previous one reached the
 * merchant, and the process prints its latencies as one JSON line.
 *
 * BENCH_IM_WORK: a JSON file { mode: 'hub' | 'bare', address, pairs: [{ fanId,
 * fanToken, merchantId, merchantToken }], messagesPerFan, merchantAddress? }:
 * with `merchantAddress` the merchants connect there (another instance) and
 * the fans to `address`, so every message crosses between instances.
 */
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'

interface Pair {
  fanId: number
  fanToken: string
  merchantId: number
  merchantToken: string
}

interface Work {
  mode: 'hub' | 'bare'
  address: string
  pairs: Pair[]
  messagesPerFan: number
  merchantAddress?: string
}

const work = JSON.parse(readFileSync(process.env.BENCH_IM_WORK!, 'utf8')) as Work
const DEADLINE_MS = 120_000
setTimeout(() => {
  console.error('imClient: time is up')
  process.exit(2)
}, DEADLINE_MS).unref()

function open(query: string, token: string | null, address = work.address): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(address + query, { perMessageDeflate: false })
    socket.once('error', fail)
    socket.once('open', () => {
      if (token === null) return done(socket)
      socket.send(JSON.stringify({ op: 'auth', token }))
      const ready = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as { op?: string }
        if (frame.op === 'ready') {
          socket.off('message', ready)
          done(socket)
        }
      }
      socket.on('message', ready)
    })
    socket.once('close', (code) => fail(new Error(`closed with ${code} before ready`)))
  })
}

interface Open {
  pair: Pair
  fan: WebSocket
  merchant: WebSocket
}

async function connect(pair: Pair, index: number): Promise<Open> {
  if (work.mode === 'bare') {
    return { pair, fan: await open(`?pair=${pair.fanId}&side=fan`, null), merchant: await open(`?pair=${pair.fanId}&side=merchant`, null) }
  }
  void index
  return { pair, fan: await open(`?user_id=${pair.fanId}`, pair.fanToken), merchant: await open(`?business_id=${pair.merchantId}`, pair.merchantToken, work.merchantAddress) }
}

/** The content a merchant socket received, from either protocol. */
function receivedContent(data: WebSocket.RawData): string | null {
  if (work.mode === 'bare') return data.toString()
  const frame = JSON.parse(data.toString()) as { op?: string; record?: { content?: string } }
  return frame.op === 'message' ? (frame.record?.content ?? null) : null
}

async function run(open: Open): Promise<number[]> {
  const latencies: number[] = []
  return new Promise((done) => {
    let sentAt = 0
    let sent = 0
    const sendNext = () => {
      if (sent === work.messagesPerFan) return done(latencies)
      const content = `m${open.pair.fanId}-${sent++}`
      sentAt = performance.now()
      open.fan.send(work.mode === 'bare' ? content : JSON.stringify({ tag: 1, type: 1, business_id: open.pair.merchantId, content }))
    }
    // A refusal would leave the fan waiting for a receipt that never comes: say why and stop.
    if (work.mode === 'hub') {
      open.fan.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { op?: string; msg?: string }
        if (frame.op !== 'error') return
        console.error(`imClient: the hub refused a message of fan ${open.pair.fanId}: ${frame.msg}`)
        process.exit(3)
      })
    }
    open.merchant.on('message', (data) => {
      if (receivedContent(data) === null) return
      latencies.push(performance.now() - sentAt)
      sendNext()
    })
    sendNext()
  })
}

async function main(): Promise<void> {
  const opened: Open[] = []
  // A few at a time, as phones come online, not 1,000 handshakes in one tick.
  for (let i = 0; i < work.pairs.length; i += 25) opened.push(...(await Promise.all(work.pairs.slice(i, i + 25).map((pair, j) => connect(pair, i + j)))))
  process.stdout.write('ready\n')
  await new Promise<void>((done) => process.stdin.once('data', () => done()))
  const started = performance.now()
  const latencies = (await Promise.all(opened.map(run))).flat()
  const seconds = (performance.now() - started) / 1000
  process.stdout.write(`${JSON.stringify({ latencies, seconds })}\n`)
  for (const { fan, merchant } of opened) {
    fan.terminate()
    merchant.terminate()
  }
  process.exit(0)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
