/**
 * The fan's feed ("v1/mate/user_list") of ONE merchant at 100, 1k, 10k and
 * 100k materials, each size beside the trivial path measured just before it,
 * in the same run of the same server.
 *
 * One database holds four merchants of those sizes (5 % pinned, weights 0 to
 * 3, 90 % listed, ages over 100 days) and 40 fans of each, every fan with a
 * few paid orders (some of off-shelf materials, which stay in its feed).
 * Each size is measured on page 1, page 5, a two-character keyword (matched
 * on the index's titles), a four-character one that one title in six holds,
 * and a rare one (one title per merchant).
 */
import BetterSqlite3 from 'better-sqlite3'
import { dataFolder, DAY_MS, fixed, freshDatabase, idMaker, measureHttp, random, rows, startService, table, type HttpFigures } from './common'

/**
 * Fills one throwaway database, starts the service on it and loads its feed and a trivial endpoint
 * over HTTP, one measurement at a time. The material count ties the steps together: the filling
 * step returns fan tokens keyed by it, the load picks its tokens by it, and a feed figure is
 * divided by the trivial figure stored under the same key. The database has to be filled before
 * the service starts, and the service has to stop before its folder is removed. Failed requests
 * show up in the table and in the exit code.
 */
export const FEED_SIZES = [100, 1_000, 10_000, 100_000]
const FANS_PER_MERCHANT = 40
const ORDERS_PER_FAN = 5
const WORDS = ['海岸联赛', '星河杯', '焦点战', '比分', '大小球', '让球', '半场', '角球', '深度分析', '赛前情报', '不中退还', '数据参考']

function fill(sqlite: BetterSqlite3.Database) {
  const next = random(7)
  const nextId = idMaker()
  const now = Date.now()
  const add = rows(sqlite)
  sqlite.prepare(`insert or ignore into payment_methods (id, channel, title, enabled, position) values (1, 'wx_app', '微信支付', 1, 0)`).run()
  // The id is read back by channel because "insert or ignore" may have written nothing, in which
  // case an earlier row's id is the one the orders must carry.
  const method = Number((sqlite.prepare(`select id from payment_methods where channel = 'wx_app'`).get() as { id: bigint }).id)
  const material = sqlite.prepare(
    `insert into materials (id, merchant_id, title, price_fen, memo, tag, content, history, is_presale, is_refund, is_public, is_result, status, is_top, sort, state_status, created_at, updated_at)
     values (?, ?, ?, ?, '', '', '付费正文', '', ?, ?, ?, 0, ?, ?, ?, 0, ?, ?)`,
  )
  const order = sqlite.prepare(
    `insert into orders (id, fan_id, merchant_id, material_id, payment_method_id, channel, amount_fen, state, provider_trade_no, created_at, prepared_at, paid_at)
     values (?, ?, ?, ?, ?, 'wx_app', ?, 'paid', ?, ?, ?, ?)`,
  )
  // Keyed by material count, so the sizes must differ from one another: a repeated size would
  // overwrite the tokens of the earlier merchant.
  const tokens = new Map<number, string[]>()
  // Runs on across the merchants instead of restarting: the first has fans 1 to 40, the fourth 121
  // to 160. The trade numbers below rely on it to stay distinct.
  let fanId = 0
  FEED_SIZES.forEach((size, index) => {
    const merchantId = index + 1
    add.merchant(merchantId)
    const own: { id: bigint; price: number }[] = []
    for (let i = 0; i < size; i++) {
      const id = nextId()
      // Whole yuan from 1 to 88, in fen: a draw of 0.5 gives 100 × (1 + 44) = 4500.
      const price = 100 * (1 + Math.floor(next() * 88))
      const createdAt = now - Math.floor(next() * 100 * DAY_MS)
      // Two independent draws from 12 words put a given word in 1 − (11/12)² ≈ 16 % of the titles.
      // The running number makes 第77期 match one title per merchant, since 第177期 does not contain
      // it; a size below 77 would have no match.
      const title = `${WORDS[Math.floor(next() * WORDS.length)]} ${WORDS[Math.floor(next() * WORDS.length)]} 第${i + 1}期`
      // The values follow the order of the placeholders, not of the columns: memo, tag, content,
      // history, is_result and state_status are literals in the statement and are skipped here.
      material.run(id, merchantId, title, price, next() < 0.2 ? 1 : 0, next() < 0.2 ? 1 : 0, next() < 0.1 ? 1 : 0, next() < 0.9 ? 1 : 0, next() < 0.05 ? 1 : 0, Math.floor(next() * 4), createdAt, createdAt)
      own.push({ id, price })
    }
    const mine: string[] = []
    for (let f = 0; f < FANS_PER_MERCHANT; f++) {
      fanId++
      add.fan(fanId)
      add.follow(fanId, merchantId)
      for (let o = 0; o < ORDERS_PER_FAN; o++) {
        // Drawn with replacement, so two of a fan's orders can name the same material, most likely
        // at the smallest size.
        const bought = own[Math.floor(next() * own.length)]
        order.run(nextId(), fanId, merchantId, bought.id, method, bought.price, `42bench${fanId}x${o}`, now - DAY_MS, now - DAY_MS, now - DAY_MS)
      }
      mine.push(add.session('fan', fanId))
    }
    tokens.set(size, mine)
  })
  return tokens
}

export async function benchFeed(): Promise<void> {
  const folder = dataFolder()
  try {
    const started = performance.now()
    // The time printed next covers everything freshDatabase does, not just the inserts.
    const tokens = await freshDatabase(folder.file, fill)
    console.log(`Feed: filled ${FEED_SIZES.map((size) => fixed(size)).join(' / ')} materials in one merchant each in ${fixed((performance.now() - started) / 1000, 1)} s`)
    const server = await startService(folder.dir)
    try {
      // The machine is shared: the trivial path is measured again before each size, and each size is set beside its own.
      const measureTrivial = (name: string) => measureHttp({ name, url: `${server.base}v1/config?name=about` })
      const trivialBefore = new Map<number, HttpFigures>()
      const shapes = [
        { label: 'page 1', query: 'page=1&size=10' },
        { label: 'page 5', query: 'page=5&size=10' },
        { label: 'keyword 比分', query: `page=1&size=10&keyword=${encodeURIComponent('比分')}` },
        { label: 'keyword 深度分析', query: `page=1&size=10&keyword=${encodeURIComponent('深度分析')}` },
        { label: 'keyword 第77期 (rare)', query: `page=1&size=10&keyword=${encodeURIComponent('第77期')}` },
      ]
      const results: { size: number; shape: string; figures: HttpFigures }[] = []
      for (const size of FEED_SIZES) {
        trivialBefore.set(size, await measureTrivial(`v1/config (trivial, before ${fixed(size)})`))
        for (const shape of shapes) {
          // The tokens belong to fans who follow the merchant of this size. The lookup cannot
          // miss, because the filling step went through the same FEED_SIZES.
          const figures = await measureHttp({ name: `${size} ${shape.label}`, url: `${server.base}v1/mate/user_list?${shape.query}`, tokens: tokens.get(size)! })
          results.push({ size, shape: shape.label, figures })
        }
      }
      // Set against the first trivial figure in the last table row: a ratio far from 1.00 means
      // the machine's speed drifted during the run.
      const trivialAfter = await measureTrivial('v1/config (trivial, again)')
      const trivial = trivialBefore.get(FEED_SIZES[0])!
      // 500 req/s at a size whose own trivial run did 2,000 gives 0.25.
      const ratio = (size: number, figures: HttpFigures) => figures.perSecond / trivialBefore.get(size)!.perSecond
      console.log('')
      console.log(
        table(
          ['path', 'materials', 'req/s', 'p50 ms', 'p99 ms', 'failed', '× trivial'],
          [
            ...FEED_SIZES.flatMap((size) => {
              const before = trivialBefore.get(size)!
              return [
                [before.name, '', fixed(before.perSecond), fixed(before.p50, 1), fixed(before.p99, 1), before.failures, '1.00'],
                ...results
                  .filter((result) => result.size === size)
                  .map(({ shape, figures }) => [
                    `v1/mate/user_list ${shape}`,
                    fixed(size),
                    fixed(figures.perSecond),
                    fixed(figures.p50, 1),
                    fixed(figures.p99, 1),
                    figures.failures,
                    ratio(size, figures).toFixed(2),
                  ]),
              ]
            }),
            [trivialAfter.name, '', fixed(trivialAfter.perSecond), fixed(trivialAfter.p50, 1), fixed(trivialAfter.p99, 1), trivialAfter.failures, (trivialAfter.perSecond / trivial.perSecond).toFixed(2)],
          ],
        ),
      )
      for (const shape of shapes) {
        // Finds a figure by size and label, so the labels in shapes must stay unique or the first
        // match would stand for both.
        const of = (size: number) => results.find((result) => result.size === size && result.shape === shape.label)!.figures
        const small = of(FEED_SIZES[0])
        const large = of(FEED_SIZES[FEED_SIZES.length - 1])
        // The worst ratio over the sizes, which need not be the one at the largest size.
        const lowest = Math.min(...FEED_SIZES.map((size) => ratio(size, of(size))))
        // Latencies come in whole milliseconds: under one at both ends is no ratio.
        const growth = small.p50 > 0 ? `${(large.p50 / small.p50).toFixed(2)}× p50 at ${FEED_SIZES[0]}` : `${fixed(large.p50, 1)} ms against under 1 ms at ${FEED_SIZES[0]}`
        console.log(`${shape.label}: p50 at ${fixed(FEED_SIZES.at(-1)!)} is ${growth}; the lowest size does ${lowest.toFixed(2)}× the trivial path's req/s of its own turn`)
      }
      console.log(`The service process: ${fixed(server.memoryMb())} MB resident`)
      // Sets the exit code instead of exiting, so the finally blocks still stop the service and
      // remove the folder.
      if ([...trivialBefore.values(), trivialAfter, ...results.map((result) => result.figures)].some((figures) => figures.failures > 0)) process.exitCode = 1
    } finally {
      await server.stop()
    }
  } finally {
    folder.remove()
  }
}
