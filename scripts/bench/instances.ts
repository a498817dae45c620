/**
 * The database column: the same loads on the SQLite file (one instance), on
 * PostgreSQL with one instance and with two instances over one schema, the
 * load split evenly between the two (every request goes to the next instance
 * in turn, as a load balancer without sticky sessions sends them). Runs when
 * BENCH_DATABASE_URL names a PostgreSQL database the benchmark may fill: each
 * setup gets a schema of its own (`bench_<random>`), dropped at the end.
 *
 * Loads: the trivial path, the feed's page 1 of a merchant with
 * BENCH_PG_FEED_MATERIALS materials (10,000), the purchase path
 * (BENCH_PG_PURCHASES purchases, 1,000, by BENCH_PURCHASE_FANS fans at once,
 * each purchase checked paid exactly once) and the IM relay (BENCH_IM_SOCKETS
 * sockets, BENCH_IM_MESSAGES messages). With two instances the IM load puts
 * every fan on the first and every merchant on the second, so each message
 * must cross between them; when a probe message does not arrive, that case
 * is reported as not measured instead of as a figure.
 */
import { createHash, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { join } from 'node:path'
import { sql } from 'kysely'
import WebSocket from 'ws'
import { openDatabase, openPostgres, type Db } from '../../service/db/database'
import { dropPostgresSchema, ensureSchema } from '../../service/db/dialect'
import { runMigrations } from '../../service/db/migrate'
import type { NewMaterial } from '../../service/db/schema'
import { CONNECTIONS, dataFolder, DAY_MS, fixed, idMaker, percentile, positive, SECONDS, startScript, startService, table, type RunningServer } from './common'
import { drive, type Figures as ImFigures, type Pair } from './im'
import { exchange, post } from './purchase'

/**
 * Builds the database setups one after another, runs the same list of loads on each, and prints a
 * table comparing them. A setup fills its own database, starts the service instances on it and
 * hands over the tokens and ids the loads need, together with a direct connection for checking the
 * outcome. Results are kept by load name and then by setup name, and the final table reads them
 * back by those names. A setup owns its processes, connection and folders until it is closed,
 * which happens before the next one starts, so two setups do not compete for the machine.
 */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || null

const FEED_MATERIALS = positive('BENCH_PG_FEED_MATERIALS', 10_000)
const FEED_FANS = 40
const PURCHASES = positive('BENCH_PG_PURCHASES', 1_000)
const PURCHASE_FANS = positive('BENCH_PURCHASE_FANS', 200)
/**
 * A pair takes two sockets, one fan and one merchant: 1,000 sockets make 500 pairs.
 */
const IM_PAIRS = Math.floor(positive('BENCH_IM_SOCKETS', 1_000) / 2)
/**
 * The text form of the 1880 fen that fill writes as price_fen; the purchase request sends it as
 * the amount, so the two must change together.
 */
const PRICE = '18.80'
/**
 * Rows per insert statement. Both databases cap the bound parameters of one statement, and a
 * material binds 18 columns: 1,000 rows already take 18,000.
 */
const BATCH = 1_000
const PROBE_MS = 3_000

const FEED_MERCHANT = 1
const PURCHASE_MERCHANT = 2
/**
 * Account ids are split into ranges: feed fans from 1, buyers from 100, IM pairs from here. With
 * 200 buyers they end at 299; more than 900 would run into the pairs' ids.
 */
const IM_FIRST_ID = 1_000

/**
 * What the loads need and could not read back later: the sessions table holds hashes, so the plain
 * tokens exist here alone.
 */
interface Filled {
  feedTokens: string[]
  buyers: { token: string; materials: bigint[] }[]
  method: number
  pairs: Pair[]
}

/**
 * Writes the batches in order, one at a time. An empty list makes no call at all, so no insert
 * without rows is built.
 */
async function inBatches<T>(items: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += BATCH) await write(items.slice(i, i + BATCH))
}

/** The same rows on either database, written through the service's own schema (Kysely), so the two runs compare like with like. */
async function fill(db: Db): Promise<Filled> {
  const now = Date.now()
  const nextId = idMaker()
  const merchants: number[] = [FEED_MERCHANT, PURCHASE_MERCHANT]
  const fans: number[] = []
  const follows: { fan_id: number; merchant_id: number }[] = []
  const sessions: { token_hash: string; account_kind: 'fan' | 'merchant'; account_id: number; created_at: number; expires_at: number }[] = []
  // Returns the plain token for the client and queues a row with its SHA-256 hash. The token works
  // once the queued sessions are written at the end of fill.
  const session = (kind: 'fan' | 'merchant', id: number): string => {
    const token = randomBytes(32).toString('base64url')
    sessions.push({ token_hash: createHash('sha256').update(token).digest('hex'), account_kind: kind, account_id: id, created_at: now, expires_at: now + DAY_MS })
    return token
  }
  const material = (id: bigint, merchantId: number, title: string, createdAt: number): NewMaterial => ({
    id,
    merchant_id: merchantId,
    title,
    price_fen: 1880,
    memo: '',
    tag: '',
    content: '付费正文',
    history: '',
    is_presale: 0,
    is_refund: 0,
    is_public: 0,
    is_result: 0,
    status: 1,
    is_top: 0,
    sort: 0,
    state_status: 0,
    created_at: createdAt,
    updated_at: createdAt,
  })

  const { id: method } = await db.insertInto('payment_methods').values({ channel: 'wx_app', title: '微信支付', enabled: 1, position: 0 }).returning('id').executeTakeFirstOrThrow()
  // Ages repeat every 100 materials: the first is new, the second a day old, the hundredth 99 days
  // old, the next one new again.
  const feedMaterials = Array.from({ length: FEED_MATERIALS }, (_, i) => material(nextId(), FEED_MERCHANT, `焦点战 第${i + 1}期`, now - (i % 100) * DAY_MS))
  const feedTokens: string[] = []
  const orders: Record<string, unknown>[] = []
  for (let f = 1; f <= FEED_FANS; f++) {
    fans.push(f)
    follows.push({ fan_id: f, merchant_id: FEED_MERCHANT })
    feedTokens.push(session('fan', f))
    for (let o = 0; o < 5; o++) {
      // A fixed spread instead of a random draw, so both databases get the same purchases: fan 1
      // buys the materials at index 37, 138, 239, 340 and 441. The remainder keeps the index in
      // range when there are few materials.
      const bought = feedMaterials[(f * 37 + o * 101) % feedMaterials.length] as { id: bigint }
      orders.push({ id: nextId(), fan_id: f, merchant_id: FEED_MERCHANT, material_id: bought.id, payment_method_id: method, channel: 'wx_app', amount_fen: 1880, state: 'paid', provider_trade_no: `42bench${f}x${o}`, created_at: now - DAY_MS, prepared_at: now - DAY_MS, paid_at: now - DAY_MS })
    }
  }
  // Rounded up so the buyers together hold at least PURCHASES materials: 1,001 purchases by 200
  // fans give 6 each, 1,200 in all. The surplus stays unbought, because measurePurchases counts
  // down from PURCHASES.
  const perFan = Math.ceil(PURCHASES / PURCHASE_FANS)
  const purchaseMaterials = Array.from({ length: perFan * PURCHASE_FANS }, (_, i) => material(nextId(), PURCHASE_MERCHANT, `资料${i + 1}`, now - DAY_MS))
  const buyers = Array.from({ length: PURCHASE_FANS }, (_, b) => {
    const id = 100 + b
    fans.push(id)
    follows.push({ fan_id: id, merchant_id: PURCHASE_MERCHANT })
    // The slices do not overlap, so a material has one intended buyer, and a second paid order for
    // it by the same fan is a fault that checkPurchases can report.
    return { token: session('fan', id), materials: purchaseMaterials.slice(b * perFan, (b + 1) * perFan).map((row) => row.id as bigint) }
  })
  const pairs = Array.from({ length: IM_PAIRS }, (_, p) => {
    const id = IM_FIRST_ID + p
    merchants.push(id)
    fans.push(id)
    follows.push({ fan_id: id, merchant_id: id })
    return { fanId: id, fanToken: session('fan', id), merchantId: id, merchantToken: session('merchant', id) }
  })

  // Accounts go in first, then the rows that carry their ids, and materials before the orders that
  // name them, so a reference finds its target already written.
  await inBatches(merchants, (batch) =>
    db.insertInto('merchants').values(batch.map((id) => ({ id, phone: `139${String(id).padStart(8, '0')}`, username: `商家${id}`, avatar: '', notice: '', qrcode: '', watermark: '', password_hash: null, wechat_openid: null, apple_openid: null, created_at: now }))).execute(),
  )
  await inBatches(fans, (batch) => db.insertInto('fans').values(batch.map((id) => ({ id, phone: `138${String(id).padStart(8, '0')}`, nickname: `粉丝${id}`, avatar: '', code: `B${String(id).padStart(7, '0')}`, created_at: now }))).execute())
  await inBatches(follows, (batch) => db.insertInto('follows').values(batch.map((row) => ({ ...row, is_current: 1, banned: 0, created_at: now }))).execute())
  await inBatches(sessions, (batch) => db.insertInto('sessions').values(batch).execute())
  await inBatches([...feedMaterials, ...purchaseMaterials], (batch) => db.insertInto('materials').values(batch).execute())
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows above are the table's columns
  await inBatches(orders, (batch) => db.insertInto('orders').values(batch as any).execute())
  // The planner's statistics, as a database in service has them (PostgreSQL gathers none for rows just written).
  await sql`analyze`.execute(db)
  return { feedTokens, buyers, method, pairs }
}

/**
 * One running database with its service instances. The loads use db for checks beside the service
 * and dir for their work files; whoever starts a setup must call close, which also deletes the
 * data.
 */
interface Setup {
  name: string
  servers: RunningServer[]
  db: Db
  filled: Filled
  dir: string
  close(): Promise<void>
}

const IM_ENV = { PELORIN_IM_CONNECTIONS_PER_ADDRESS: String(IM_PAIRS * 4), PELORIN_IM_MESSAGES_PER_MINUTE: '10000' }

async function sqliteSetup(): Promise<Setup> {
  const folder = dataFolder()
  const db = openDatabase(folder.file)
  await runMigrations(db)
  const filled = await fill(db)
  // The filling connection is closed before the service opens the file. A second one is opened
  // afterwards, for the checks on what the purchases wrote.
  await db.destroy()
  const server = await startService(folder.dir, IM_ENV)
  const reader = openDatabase(folder.file)
  return {
    name: 'SQLite, 1 instance',
    servers: [server],
    db: reader,
    filled,
    dir: folder.dir,
    // The service and the reader let go of the file before its folder is removed.
    async close() {
      await server.stop()
      await reader.destroy()
      folder.remove()
    },
  }
}

async function postgresSetup(url: string, count: number): Promise<Setup> {
  // Twelve random hex digits, so runs sharing one database do not meet in the same schema, and
  // dropping it removes just this setup's tables.
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const db = openPostgres({ url, schema, poolSize: 4 })
  // Instances share the schema, but each has a data folder of its own.
  const folders = Array.from({ length: count }, () => dataFolder())
  const servers: RunningServer[] = []
  try {
    await ensureSchema(db, schema)
    await runMigrations(db, schema)
    const filled = await fill(db)
    // The rows above came with their ids: the identity columns go on after them.
    for (const name of ['merchants', 'fans']) await sql`select setval(pg_get_serial_sequence(${name}, 'id'), (select max(id) from ${sql.table(name)}))`.execute(db)
    const env = { ...IM_ENV, PELORIN_DATABASE_URL: url, PELORIN_DATABASE_SCHEMA: schema, PELORIN_UPLOAD_STORAGE: 'database' }
    // Waits for all the starts, failed or not. Promise.all would reject at the first failure, and
    // an instance that came up later would be missing from servers and keep running after the
    // cleanup.
    const started = await Promise.allSettled(folders.map((folder) => startService(folder.dir, env)))
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value)
    const failed = started.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
    return {
      name: `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
      servers,
      db,
      filled,
      dir: folders[0].dir,
      async close() {
        // The instances stop before the schema they work in is dropped, and the folders go last.
        await Promise.all(servers.map((server) => server.stop()))
        await db.destroy()
        await dropPostgresSchema(url, schema)
        for (const folder of folders) folder.remove()
      },
    }
  } catch (error) {
    // The same cleanup for a setup that failed halfway, since the caller gets no Setup to close.
    // servers holds the instances that did start, and is empty when the failure came before that
    // step.
    await Promise.all(servers.map((server) => server.stop()))
    await db.destroy()
    await dropPostgresSchema(url, schema)
    for (const folder of folders) folder.remove()
    throw error
  }
}

/**
 * The common result of the loads. NaN in the numbers means not measured and prints as a dash; note
 * carries an explanation or the faults found.
 */
interface Figures {
  perSecond: number
  p50: number
  p99: number
  failures: number
  note?: string
}

/** HTTP load processes (scripts/bench/httpLoad.ts), the same number whatever the setup, so the client is the same. */
const HTTP_CLIENTS = positive('BENCH_HTTP_CLIENTS', 2)

/**
 * The JSON line that httpLoad.ts prints; the fields must match the ones it writes.
 */
interface LoadResult {
  requests: number
  duration: number
  p50: number
  p99: number
  failures: number
}

/** HTTP_CLIENTS load processes at once, each on the next server in turn, sharing out the connections; req/s summed, the slowest process's latencies. */
async function measureSplit(servers: RunningServer[], dir: string, path: string, tokens?: string[]): Promise<Figures> {
  const results = await Promise.all(
    Array.from({ length: HTTP_CLIENTS }, (_, i) => {
      // The names repeat from one load to the next. That works because the loads run one at a time
      // and a process reads its file as it starts.
      const file = join(dir, `http-work-${i}.json`)
      // Deals the tokens out by index: with two processes the first gets 0, 2, 4 and the second 1,
      // 3, 5. Without tokens the field drops out of the JSON and the process sends no
      // Authorization header.
      const own = tokens?.filter((_, t) => t % HTTP_CLIENTS === i)
      // With one instance every process targets it; with two, the processes alternate.
      // HTTP_CLIENTS must be at least the number of instances, or some of them would get no load.
      writeFileSync(file, JSON.stringify({ url: `${servers[i % servers.length].base}${path}`, connections: Math.max(1, Math.round(CONNECTIONS / HTTP_CLIENTS)), seconds: SECONDS, tokens: own }))
      const child = startScript('scripts/bench/httpLoad.ts', { BENCH_HTTP_WORK: file }, 'pipe')
      return new Promise<LoadResult>((done, fail) => {
        let output = ''
        child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
        child.once('exit', (code) => (code === 0 ? done(JSON.parse(output) as LoadResult) : fail(new Error(`an HTTP load process stopped with ${code}`))))
      })
    }),
  )
  // Rates add up because the processes ran side by side: 30,000 and 28,000 requests in 10 s each
  // make 5,800 a second. Percentiles cannot be added or averaged, so the worse one stands for
  // both.
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests / result.duration, 0),
    p50: Math.max(...results.map((result) => result.p50)),
    p99: Math.max(...results.map((result) => result.p99)),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  }
}

/** Every purchase's four steps and the reloads, each request to the next server in turn; checked in the database afterwards. */
async function measurePurchases(setup: Setup): Promise<Figures> {
  const { servers, filled } = setup
  let turn = 0
  // Moves on at every call, and all fans share the counter, so the steps of one purchase can land
  // on different instances and must find each other's writes in the database.
  const base = () => servers[turn++ % servers.length].base
  // One connection pool and one loopback address per buyer, so the fans do not all arrive from the
  // same client address. The last octet runs from 2 to 251 and the third goes up by one every 250
  // buyers: buyer 250 gets third octet 2, last octet 2.
  const agents = filled.buyers.map((_, b) => new Agent({ keepAlive: true, localAddress: `127.0.${1 + Math.floor(b / 250)}.${2 + (b % 250)}` }))
  const times: number[] = []
  const failures: string[] = []
  let remaining = PURCHASES
  const started = performance.now()
  try {
    await Promise.all(
      filled.buyers.map(async (buyer, b) => {
        const agent = agents[b]
        for (const materialId of buyer.materials) {
          if (remaining <= 0) return
          // The check and the decrement have no await between them, so fans running side by side
          // cannot start more than PURCHASES in total.
          remaining--
          const began = performance.now()
          try {
            const created = await post(agent, `${base()}v1/trade/add`, buyer.token, { material_id: String(materialId), money: PRICE, pay_channel: 'wx_app', payment_id: String(filled.method) })
            // The id is cut from the raw text as digits, because JSON.parse would round an integer
            // above 2^53. The pattern also requires status 0 ahead of it, so a refusal yields no
            // id.
            const orderId = /"status":0,.*"data":(\d+)/.exec(created)?.[1]
            if (!orderId) throw new Error(`v1/trade/add: ${created.slice(0, 200)}`)
            const parameters = JSON.parse(await post(agent, `${base()}v1/pay/weixin`, buyer.token, { order_id: orderId })) as { status: number; data: Record<string, string> }
            if (parameters.status !== 0) throw new Error(`v1/pay/weixin: ${JSON.stringify(parameters).slice(0, 200)}`)
            // The payment parameters are typed as strings; the timestamp goes into this body as a
            // number.
            const paid = await exchange(agent, `${base()}sandbox/wxpay/pay`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ order_info: { ...parameters.data, timestamp: Number.parseInt(parameters.data.timestamp, 10) } }),
            })
            if (paid.status !== 200) throw new Error(`sandbox pay: ${paid.text}`)
            let unlocked = false
            // Asks again until the material shows as paid, as the unlocking may come after the
            // payment's answer. 400 tries with 5 ms pauses give it at least 2 s. The wait is part
            // of the purchase's time, so latencies include up to one pause of polling.
            for (let attempt = 0; attempt < 400 && !unlocked; attempt++) {
              const detail = (await exchange(agent, `${base()}v1/mate/user_info?material_id=${materialId}`, { headers: { authorization: buyer.token } })).text
              unlocked = /"is_pay":1\b/.test(detail)
              if (!unlocked) await new Promise((done) => setTimeout(done, 5))
            }
            if (!unlocked) throw new Error(`order ${orderId} was not paid in time`)
            times.push(performance.now() - began)
          } catch (error) {
            // A failed purchase is recorded and the fan goes on to the next material; its time
            // does not enter the percentiles.
            failures.push(error instanceof Error ? error.message : String(error))
          }
        }
      }),
    )
  } finally {
    for (const agent of agents) agent.destroy()
  }
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  // Expects as many paid orders as purchases that ran to the end. One that was paid but not seen
  // unlocked in time therefore shows up as a surplus order as well as a failure.
  const faults = await checkPurchases(setup.db, times.length)
  if (failures.length > 0) faults.push(`${failures.length} failed, the first: ${failures[0]}`)
  return { perSecond: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99), failures: failures.length, note: faults.length === 0 ? undefined : faults.join('; ') }
}

/** Every purchase paid exactly once, one paid sandbox payment each, one sale each in the ledger. */
async function checkPurchases(db: Db, expected: number): Promise<string[]> {
  const faults: string[] = []
  // Limited to the purchase merchant, because fill also wrote paid orders for the feed merchant.
  // Number() is there since drivers may return a count as a string or bigint.
  const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('merchant_id', '=', PURCHASE_MERCHANT).where('state', '=', 'paid').executeTakeFirstOrThrow()
  if (Number(paid.n) !== expected) faults.push(`${paid.n} paid orders for ${expected} purchases`)
  // Catches what the total can hide: one order paid twice and another missing would still add up
  // to the expected count.
  const twice = await db
    .selectFrom('orders')
    .select(['fan_id', 'material_id'])
    .where('merchant_id', '=', PURCHASE_MERCHANT)
    .where('state', '=', 'paid')
    .groupBy(['fan_id', 'material_id'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  if (twice.length > 0) faults.push(`${twice.length} materials paid twice by the same fan`)
  // A group exists only where there is a paid row, so a count other than 1 here means two or more.
  const payments = await db.selectFrom('sandbox_payments').select('out_trade_no').where('state', '=', 'paid').groupBy('out_trade_no').having((eb) => eb.fn.countAll(), '<>', 1).execute()
  if (payments.length > 0) faults.push(`${payments.length} orders with more than one paid payment`)
  // Needs no merchant filter: fill writes its paid orders straight into the table, without ledger
  // rows, so the sales come from the purchases measured here.
  const sales = await db.selectFrom('ledger_transactions').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'sale').executeTakeFirstOrThrow()
  if (Number(sales.n) !== expected) faults.push(`${sales.n} sales in the ledger for ${expected} purchases`)
  return faults
}

/** Whether one text from a fan on `fanAddress` reaches its merchant on `merchantAddress` within PROBE_MS. */
async function crosses(fanAddress: string, merchantAddress: string, pair: Pair): Promise<boolean> {
  // Resolves at the hub's "ready" answer to the auth frame, not when the socket opens: a text sent
  // earlier could come before the hub knows who is connected.
  const open = (address: string, query: string, token: string) =>
    new Promise<WebSocket>((done, fail) => {
      const socket = new WebSocket(`${address}${query}`)
      socket.once('error', fail)
      socket.once('open', () => socket.send(JSON.stringify({ op: 'auth', token })))
      socket.on('message', (data) => {
        if ((JSON.parse(data.toString()) as { op?: string }).op === 'ready') done(socket)
      })
    })
  const fan = await open(fanAddress, `?user_id=${pair.fanId}`, pair.fanToken)
  const merchant = await open(merchantAddress, `?business_id=${pair.merchantId}`, pair.merchantToken)
  try {
    return await new Promise<boolean>((done) => {
      // Whichever comes first decides: a promise settles once, so a message after the deadline no
      // longer changes the answer.
      const timer = setTimeout(() => done(false), PROBE_MS)
      merchant.on('message', (data) => {
        if ((JSON.parse(data.toString()) as { op?: string }).op !== 'message') return
        clearTimeout(timer)
        done(true)
      })
      fan.send(JSON.stringify({ tag: 1, type: 1, business_id: pair.merchantId, content: 'probe' }))
    })
  } finally {
    fan.terminate()
    merchant.terminate()
  }
}

async function measureIm(setup: Setup): Promise<Figures> {
  const { servers, filled } = setup
  const address = (server: RunningServer) => `ws://127.0.0.1:${server.port}/im`
  // Summed over the instances, so with two the reported peak is that of both processes together.
  const memory = () => servers.reduce((sum, server) => sum + server.memoryMb(), 0)
  // The probe's pair is left out of the load, so every pair starts with an empty conversation.
  const [probePair, ...pairs] = filled.pairs
  let figures: ImFigures
  if (servers.length === 1) {
    figures = await drive(setup.name, 'hub', address(servers[0]), pairs, setup.dir, memory)
  } else {
    if (!(await crosses(address(servers[0]), address(servers[1]), probePair))) {
      // Returned as unmeasured, not as a failure: the failures stay 0 and the unit is not
      // purchases, so the exit code is left alone.
      return { perSecond: Number.NaN, p50: Number.NaN, p99: Number.NaN, failures: 0, note: `not measured: a message from a fan on the first instance did not reach its merchant on the second within ${PROBE_MS / 1000} s (this build's IM hub delivers only to its own sockets)` }
    }
    figures = await drive(setup.name, 'hub', address(servers[0]), pairs, setup.dir, memory, address(servers[1]))
  }
  // There are no failures to count here, because drive rejects when a load process stops before
  // giving its result, which ends the benchmark.
  return { perSecond: figures.perSecond, p50: figures.p50, p99: figures.p99, failures: 0, note: `${fixed(figures.messages)} messages, peak ${fixed(figures.peakMb)} MB` }
}

/**
 * The trivial path must stay first, as the last table column divides by LOADS[0]. Names are the
 * keys of the results and must be unique. The purchase load can run once per setup: its materials
 * and the totals it checks assume that nothing was bought before.
 */
const LOADS = [
  { name: 'v1/config (trivial)', unit: 'req/s', run: (setup: Setup) => measureSplit(setup.servers, setup.dir, 'v1/config?name=about') },
  { name: `v1/mate/user_list page 1 (${fixed(FEED_MATERIALS)} materials)`, unit: 'req/s', run: (setup: Setup) => measureSplit(setup.servers, setup.dir, 'v1/mate/user_list?page=1&size=10', setup.filled.feedTokens) },
  { name: `purchase (${PURCHASE_FANS} fans at once)`, unit: 'purchases/s', run: measurePurchases },
  { name: `IM relay (${fixed(IM_PAIRS * 2)} sockets)`, unit: 'msg/s', run: measureIm },
] as const

const cell = (figures: Figures | undefined) => (figures && Number.isFinite(figures.perSecond) ? `${fixed(figures.perSecond)} (p50 ${fixed(figures.p50, 1)})` : '—')

export async function benchInstances(): Promise<void> {
  if (!BENCH_DATABASE_URL) {
    console.log('Skipped: set BENCH_DATABASE_URL to a PostgreSQL database the benchmark may fill (it makes and drops schemas of its own)')
    return
  }
  const url = BENCH_DATABASE_URL
  const figures = new Map<string, Map<string, Figures>>()
  // Functions rather than started setups, so a database is filled and its services launched when
  // its turn comes. The order fixes the table's columns.
  const setups: (() => Promise<Setup>)[] = [sqliteSetup, () => postgresSetup(url, 1), () => postgresSetup(url, 2)]
  const names: string[] = []
  for (const start of setups) {
    // Stands outside the try because there is nothing to close yet if it fails.
    const setup = await start()
    names.push(setup.name)
    try {
      for (const load of LOADS) {
        const result = await load.run(setup)
        if (!figures.has(load.name)) figures.set(load.name, new Map())
        figures.get(load.name)!.set(setup.name, result)
        console.log(`${setup.name}: ${load.name}: ${cell(result)} ${load.unit}${result.note ? ` — ${result.note}` : ''}`)
        // A note on the purchase load lists faults found in the database, so it fails the run even
        // with no failed request. The IM load's notes are plain information.
        if (result.failures > 0 || (result.note && load.unit === 'purchases/s')) process.exitCode = 1
      }
    } finally {
      await setup.close()
    }
  }
  // Relies on the order of setups: SQLite, PostgreSQL with one instance, then with two.
  const [sqlite, one, two] = names
  console.log('')
  console.log(
    table(
      ['load', 'unit', sqlite, one, two, '2 ÷ 1 (PostgreSQL)', '× trivial (2 instances)'],
      LOADS.map((load) => {
        const row = figures.get(load.name)!
        // 3,000 req/s on two instances against 2,000 on one gives 1.50. A missing or unmeasured
        // figure turns the ratio into NaN, which prints as a dash.
        const ratio = (row.get(two)?.perSecond ?? Number.NaN) / (row.get(one)?.perSecond ?? Number.NaN)
        const trivial = figures.get(LOADS[0].name)!.get(two)!.perSecond
        const ofTrivial = (row.get(two)?.perSecond ?? Number.NaN) / trivial
        return [load.name, load.unit, cell(row.get(sqlite)), cell(row.get(one)), cell(row.get(two)), Number.isFinite(ratio) ? ratio.toFixed(2) : '—', Number.isFinite(ofTrivial) ? ofTrivial.toFixed(3) : '—']
      }),
    ),
  )
  console.log('Two instances run on the same machine as one, sharing its cores and the one PostgreSQL server: the ratio shows what a second process adds here, not what a second machine would.')
}
