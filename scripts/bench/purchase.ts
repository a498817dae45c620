/**
 * The purchase path for many fans at once, as the app and the sandbox cashier
 * take it: the order ("v1/trade/add"), WeChat Pay's parameters
 * ("v1/pay/weixin"), the payment at the sandbox cashier, whose signed
 * notification settles the order, and the fan's detail ("v1/mate/user_info")
 * until it reads the material as bought. Beside the trivial path in the same
 * run. It ends with a check of the database: every order paid exactly once,
 * one paid order per fan and material, one paid sandbox payment per order,
 * and the ledger: one sale per paid order for its amount, every transaction
 * balanced, the whole ledger summing to zero.
 */
import { Agent, request } from 'node:http'
import BetterSqlite3 from 'better-sqlite3'
import { cpuMs, dataFolder, DAY_MS, fixed, freshDatabase, idMaker, measureHttp, percentile, positive, rows, startService, table } from './common'

const PURCHASES = positive('BENCH_PURCHASES', 2_000)
const FANS = positive('BENCH_PURCHASE_FANS', 200)
const DEADLINE_MS = 120_000
const PRICE = '18.80'

interface Buyer {
  token: string
  materials: bigint[]
  /** The fan's own connection, from an address of its own on the loopback network (127.0.0.2, …), as fans come from many addresses. */
  agent: Agent
}

function fill(sqlite: BetterSqlite3.Database): { buyers: Buyer[]; method: number } {
  const add = rows(sqlite)
  const nextId = idMaker()
  const now = Date.now()
  add.merchant(1)
  sqlite.prepare(`insert into payment_methods (channel, title, enabled, position) values ('wx_app', '微信支付', 1, 0)`).run()
  const method = Number((sqlite.prepare(`select id from payment_methods where channel = 'wx_app'`).get() as { id: bigint }).id)
  const material = sqlite.prepare(
    `insert into materials (id, merchant_id, title, price_fen, memo, tag, content, history, is_presale, is_refund, is_public, is_result, status, is_top, sort, state_status, created_at, updated_at)
     values (?, 1, ?, 1880, '', '', '付费正文', '', 0, 0, 0, 0, 1, 0, 0, 0, ?, ?)`,
  )
  const perFan = Math.ceil(PURCHASES / FANS)
  const materials = Array.from({ length: perFan * FANS }, (_, i) => {
    const id = nextId()
    material.run(id, `资料${i + 1}`, now - DAY_MS, now - DAY_MS)
    return id
  })
  const buyers = Array.from({ length: FANS }, (_, f) => {
    add.fan(f + 1)
    add.follow(f + 1, 1)
    const agent = new Agent({ keepAlive: true, localAddress: `127.0.${1 + Math.floor(f / 250)}.${2 + (f % 250)}` })
    return { token: add.session('fan', f + 1), materials: materials.slice(f * perFan, (f + 1) * perFan), agent }
  })
  return { buyers, method }
}

/** One HTTP exchange on the fan's own connection; the status and the body as text. */
export function exchange(agent: Agent, url: string, { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers: body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) }, agent }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      reply.on('error', reject)
    })
    sent.on('error', reject)
    sent.end(body)
  })
}

export async function post(agent: Agent, url: string, token: string, form: Record<string, string>): Promise<string> {
  return (await exchange(agent, url, { method: 'POST', headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() })).text
}

/** One purchase; its time in ms, or the step that failed. */
async function purchase(base: string, method: number, { token, agent }: Buyer, materialId: bigint): Promise<number> {
  const started = performance.now()
  const created = await post(agent, `${base}v1/trade/add`, token, { material_id: String(materialId), money: PRICE, pay_channel: 'wx_app', payment_id: String(method) })
  // The order id is above 2^53: read it as text, never as a double.
  const orderId = /"status":0,.*"data":(\d+)/.exec(created)?.[1]
  if (!orderId) throw new Error(`v1/trade/add: ${created.slice(0, 200)}`)
  const parameters = JSON.parse(await post(agent, `${base}v1/pay/weixin`, token, { order_id: orderId })) as { status: number; data: Record<string, string> }
  if (parameters.status !== 0) throw new Error(`v1/pay/weixin: ${JSON.stringify(parameters).slice(0, 200)}`)
  const paid = await exchange(agent, `${base}sandbox/wxpay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_info: { ...parameters.data, timestamp: Number.parseInt(parameters.data.timestamp, 10) } }),
  })
  if (paid.status !== 200) throw new Error(`sandbox pay: ${paid.text}`)
  // The notification comes on its own; the app reloads the detail until it reads the material as bought.
  for (let attempt = 0; attempt < 200; attempt++) {
    const detail = JSON.parse((await exchange(agent, `${base}v1/mate/user_info?material_id=${materialId}`, { headers: { authorization: token } })).text.replace(/"id":(\d+)/g, '"id":"$1"')) as { data?: { is_pay?: number } }
    if (detail.data?.is_pay === 1) return performance.now() - started
    await new Promise((done) => setTimeout(done, 5))
  }
  throw new Error(`order ${orderId} was not paid in time`)
}

function check(file: string, expected: number): string[] {
  const sqlite = new BetterSqlite3(file, { readonly: true })
  try {
    const faults: string[] = []
    const states = sqlite.prepare(`select state, count(*) as n from orders group by state`).all() as { state: string; n: number }[]
    const paid = states.find((row) => row.state === 'paid')?.n ?? 0
    if (paid !== expected) faults.push(`${paid} paid orders for ${expected} purchases (${JSON.stringify(states)})`)
    const twice = sqlite.prepare(`select count(*) as n from (select fan_id, material_id from orders where state = 'paid' group by fan_id, material_id having count(*) > 1)`).get() as { n: number }
    if (twice.n > 0) faults.push(`${twice.n} materials paid twice by the same fan`)
    const payments = sqlite.prepare(`select count(*) as n from (select out_trade_no from sandbox_payments where state = 'paid' group by out_trade_no having count(*) <> 1)`).get() as { n: number }
    if (payments.n > 0) faults.push(`${payments.n} orders with more than one paid payment`)
    const unpaidWithTrade = sqlite.prepare(`select count(*) as n from orders where state = 'paid' and (paid_at is null or provider_trade_no is null)`).get() as { n: number }
    if (unpaidWithTrade.n > 0) faults.push(`${unpaidWithTrade.n} paid orders without a payment time or trade number`)
    faults.push(...checkLedger(sqlite, expected))
    return faults
  } finally {
    sqlite.close()
  }
}

/** The ledger after the run: one sale per paid order for its amount, every transaction balanced, the whole ledger summing to zero. */
function checkLedger(sqlite: BetterSqlite3.Database, expected: number): string[] {
  const faults: string[] = []
  // A service from before the ledger (BENCH_SERVICE_ROOT) has none to check.
  if (!sqlite.prepare(`select name from sqlite_master where type = 'table' and name = 'ledger_entries'`).get()) return faults
  const unbalanced = sqlite.prepare(`select count(*) as n from (select t.id from ledger_transactions t left join ledger_entries e on e.transaction_id = t.id group by t.id having coalesce(sum(e.amount_fen), 0) <> 0)`).get() as { n: number }
  if (unbalanced.n > 0) faults.push(`${unbalanced.n} ledger transactions that do not sum to zero`)
  const total = sqlite.prepare(`select coalesce(sum(amount_fen), 0) as fen from ledger_entries`).get() as { fen: number | bigint }
  if (Number(total.fen) !== 0) faults.push(`the ledger sums to ${total.fen} fen, not zero`)
  const sales = sqlite.prepare(`select count(*) as n from ledger_transactions where kind = 'sale'`).get() as { n: number }
  if (sales.n !== expected) faults.push(`${sales.n} sales in the ledger for ${expected} paid orders`)
  const mismatched = sqlite
    .prepare(
      `select count(*) as n from orders o where o.state = 'paid' and o.amount_fen <> coalesce((select -sum(e.amount_fen) from ledger_transactions t join ledger_entries e on e.transaction_id = t.id where t.order_id = o.id and t.kind = 'sale' and e.holder = 'payments'), 0)`,
    )
    .get() as { n: number }
  if (mismatched.n > 0) faults.push(`${mismatched.n} paid orders whose sale in the ledger is not their amount`)
  const held = sqlite.prepare(`select coalesce(sum(amount_fen), 0) as fen from ledger_entries where holder = 'merchant'`).get() as { fen: number | bigint }
  const paid = sqlite.prepare(`select coalesce(sum(amount_fen), 0) as fen from orders where state = 'paid'`).get() as { fen: number | bigint }
  if (Number(held.fen) !== Number(paid.fen)) faults.push(`the merchant holds ${held.fen} fen of ${paid.fen} fen paid`)
  return faults
}

export async function benchPurchase(): Promise<void> {
  const folder = dataFolder()
  try {
    const { buyers, method } = await freshDatabase(folder.file, fill)
    const server = await startService(folder.dir)
    try {
      const trivial = await measureHttp({ name: 'v1/config (trivial)', url: `${server.base}v1/config?name=about` })
      const times: number[] = []
      const failures: string[] = []
      const stopAt = performance.now() + DEADLINE_MS
      let remaining = PURCHASES
      const started = performance.now()
      const cpuBefore = cpuMs(server.child.pid)
      await Promise.all(
        buyers.map(async (buyer) => {
          for (const materialId of buyer.materials) {
            if (remaining <= 0 || performance.now() > stopAt) return
            remaining--
            try {
              times.push(await purchase(server.base, method, buyer, materialId))
            } catch (error) {
              failures.push(error instanceof Error ? error.message : String(error))
            }
          }
        }),
      )
      const seconds = (performance.now() - started) / 1000
      const cpuPerPurchase = (cpuMs(server.child.pid) - cpuBefore) / Math.max(1, times.length)
      times.sort((a, b) => a - b)
      const faults = check(folder.file, times.length)
      const perSecond = times.length / seconds
      console.log('')
      console.log(
        table(
          ['path', 'done', 'failed', 'per s', 'p50 ms', 'p99 ms'],
          [
            [trivial.name, fixed(trivial.requests), trivial.failures, fixed(trivial.perSecond), fixed(trivial.p50, 1), fixed(trivial.p99, 1)],
            [`purchase (${FANS} fans at once)`, fixed(times.length), failures.length, fixed(perSecond), fixed(percentile(times, 0.5), 1), fixed(percentile(times, 0.99), 1)],
          ],
        ),
      )
      console.log(`Purchases: ${fixed(perSecond)} per second (${(perSecond / trivial.perSecond).toFixed(3)}× the trivial path's req/s; 5 requests each, counting one reload of the detail)`)
      // The service's own work per purchase: what the shared machine's other load moves least.
      console.log(`The service's CPU time: ${cpuPerPurchase.toFixed(2)} ms per purchase (all of its threads: the event loop, the garbage collector's, the system's)`)
      console.log(faults.length === 0 ? `Check: every one of the ${fixed(times.length)} orders paid exactly once, each a balanced sale in the ledger, which sums to zero` : `Check FAILED: ${faults.join('; ')}`)
      if (failures.length > 0) console.log(`First failure: ${failures[0]}`)
      console.log(`The service process: ${fixed(server.memoryMb())} MB resident`)
      if (faults.length > 0 || failures.length > 0) process.exitCode = 1
    } finally {
      for (const buyer of buyers) buyer.agent.destroy()
      await server.stop()
    }
  } finally {
    folder.remove()
  }
}
