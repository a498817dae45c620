/**
 * `npm run bench:web`: the first screen in Chromium (the system's, through
 * the DevTools protocol) under a phone's conditions: 4× CPU slowdown, 150 ms
 * round trips, 1.6 Mbps down and 750 kbps up, no cache (a fresh visitor).
 *
 * Measured, each five times in turn (A B A B …) and printed as medians:
 * - the home feed of a returning fan (signed in, a followed merchant, the
 *   platform notice confirmed), the same feed with the notice not yet
 *   confirmed (its dialog is then the largest paint, drawn by the app), and
 *   the login page of a visitor, against a bare page
 *   (scripts/bench/barePage.html: no framework) that fetches the same list
 *   from the same service and draws the same cards: largest contentful
 *   paint, first contentful paint, and the bytes fetched before the largest
 *   paint;
 * - tap to paint in the app: a card to the detail page, and the detail's back
 *   arrow to the feed painted again.
 * Then the gzip sizes of the built chunks (scripts/checkSize.ts).
 *
 * Everything runs on loopback and stops by itself. BENCH_WEB_ROUNDS changes
 * the number of rounds (default 5); BENCH_WEB_CLIENT_DIR measures another
 * build of the client (default dist/), BENCH_SERVICE_ROOT another service;
 * BENCH_WEB_ONLY=taps (or =pages) measures only the taps (or the pages).
 */
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, request as forward, type Server } from 'node:http'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from './chromium'
import { chunkSizes } from './checkSize'
import { dataFolder, fixed, freePort, positive, startService, table } from './bench/common'

const ROUNDS = positive('BENCH_WEB_ROUNDS', 5)
const ONLY = process.env.BENCH_WEB_ONLY ?? ''
const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1_600, upKbps: 750 }
const STEP_TIMEOUT_MS = 30_000
/** Longer than the app's own warm-up of its widgets (platform/browser/ui.ts). */
const SETTLE_MS = 3_000
/** The built client to measure; another build (an older commit's) for a before-and-after figure. */
const CLIENT_DIR = resolve(process.env.BENCH_WEB_CLIENT_DIR ?? 'dist')

interface Session {
  token: string
  fanId: number
  nickname: string
  merchantId: number
  /** The platform notices a fan confirms once ("我已知晓"); a returning fan has confirmed them. */
  noticeIds: number[]
}

/** A session for the demo fan, written into the service's database as a login would. */
function signInDemoFan(file: string): Session {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('busy_timeout = 5000')
  try {
    const fan = sqlite.prepare(`select f.id, f.nickname, w.merchant_id from fans f join follows w on w.fan_id = f.id and w.is_current = 1 order by f.id limit 1`).get() as { id: number; nickname: string; merchant_id: number }
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    sqlite.prepare(`insert into sessions (token_hash, account_kind, account_id, created_at, expires_at) values (?, 'fan', ?, ?, ?)`).run(createHash('sha256').update(token).digest('hex'), fan.id, now, now + 3_600_000)
    const notices = sqlite.prepare(`select id from notices where type = 1`).all() as { id: number }[]
    return { token, fanId: fan.id, nickname: fan.nickname, merchantId: fan.merchant_id, noticeIds: notices.map((notice) => Number(notice.id)) }
  } finally {
    sqlite.close()
  }
}

/** Serves the bare page and hands every other request to the service, so both pages meet the same service on one origin each. */
async function bareSite(serviceBase: string): Promise<{ base: string; server: Server }> {
  const port = await freePort()
  const files: Record<string, [string, string]> = {
    '/barePage.html': ['text/html; charset=utf-8', readFileSync(resolve('scripts/bench/barePage.html'), 'utf8')],
    '/barePage.js': ['text/javascript; charset=utf-8', readFileSync(resolve('scripts/bench/barePage.js'), 'utf8')],
  }
  const target = new URL(serviceBase)
  const server = createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]]
    if (file) {
      res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' })
      res.end(file[1])
      return
    }
    const upstream = forward({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    upstream.on('error', () => res.writeHead(502).end())
    req.pipe(upstream)
  })
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return { base: `http://127.0.0.1:${port}/`, server }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbps * 1000) / 8,
    uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

interface Paint {
  lcp: number
  fcp: number
  bytes: number
}

/** Records paints from the first moment of every document. */
const PAINT_OBSERVER = () => {
  const record = { lcp: 0, fcp: 0 }
  ;(window as unknown as { __paint: typeof record }).__paint = record
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.lcp = Math.max(record.lcp, entry.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') record.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
}

/** Opens the address on a fresh, throttled page, waits for `ready` to show and the paints to settle, and reads them. */
async function firstScreen(browser: Browser, url: string, ready: string, storage: Record<string, unknown> | null): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.addInitScript(PAINT_OBSERVER)
    if (storage) {
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(`pelorin:${key}`, JSON.stringify(value))
      }, storage)
    }
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    await page.goto(url, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS })
    await page.locator(ready).first().waitFor({ timeout: STEP_TIMEOUT_MS })
    // Input or a later paint would end the LCP record; wait until nothing is fetched for a while.
    await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS })
    return await page.evaluate(() => {
      const { lcp, fcp } = (window as unknown as { __paint: { lcp: number; fcp: number } }).__paint
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const bytes = navigation.transferSize + resources.filter((entry) => entry.responseEnd <= lcp).reduce((sum, entry) => sum + entry.transferSize, 0)
      return { lcp, fcp, bytes }
    })
  } finally {
    await context.close()
  }
}

/** Taps the element and measures until `painted` shows and a frame has been drawn with it. */
async function tapToPaint(page: Page, tap: string, painted: string): Promise<number> {
  await page.locator(tap).first().waitFor({ timeout: STEP_TIMEOUT_MS })
  // Given as text: the script runner's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((done) => {
    const started = performance.now()
    document.querySelector(${JSON.stringify(tap)}).click()
    const check = () => {
      const shown = document.querySelector(${JSON.stringify(painted)})
      if (shown && shown.offsetParent !== null) requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0))
      else requestAnimationFrame(check)
    }
    check()
  })`) as Promise<number>
}

async function taps(browser: Browser, base: string, storage: Record<string, unknown>): Promise<{ card: number; back: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(`pelorin:${key}`, JSON.stringify(value))
    }, storage)
    const cdp = await context.newCDPSession(page)
    await page.goto(base, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS })
    await page.locator('.page_host .brisel_material').first().waitFor({ timeout: STEP_TIMEOUT_MS })
    await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS })
    // Loaded once without throttling (the code is in the cache then, as on a phone that used the app), and settled
    // (what the app fetches a moment after the start has arrived), then measured throttled.
    await page.waitForTimeout(SETTLE_MS)
    await throttle(cdp)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    const card = await tapToPaint(page, '.page_host .brisel_material', '.detail_page')
    await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS })
    const back = await tapToPaint(page, '[aria-label="返回"]', '.page_host .brisel_material')
    return { card, back }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set PELORIN_CHROMIUM)')
  const folder = dataFolder()
  const service = await startService(folder.dir, { PELORIN_CLIENT_DIR: CLIENT_DIR })
  const bare = await bareSite(service.base)
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  try {
    const fan = signInDemoFan(join(folder.dir, 'pelorin.sqlite'))
    const storage = { token: fan.token, member: { id: fan.fanId, nickname: fan.nickname }, type: 1, business_id: fan.merchantId }
    // A returning fan has confirmed the platform notice; a fan who has not gets its dialog over the feed first.
    const returning = { ...storage, ...Object.fromEntries(fan.noticeIds.map((id) => [`userNotice_${id}`, true])) }
    const runs: Record<'home' | 'notice' | 'bare' | 'login', Paint[]> = { home: [], notice: [], bare: [], login: [] }
    const tapRuns: { card: number; back: number }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      if (ONLY !== 'taps') {
        runs.home.push(await firstScreen(browser, service.base, '.page_host .brisel_material', returning))
        runs.notice.push(await firstScreen(browser, service.base, '.page_host .brisel_material', storage))
        runs.bare.push(await firstScreen(browser, `${bare.base}barePage.html#token=${encodeURIComponent(fan.token)}&business_id=${fan.merchantId}`, '.card', null))
        runs.login.push(await firstScreen(browser, `${service.base}#/pages/login/login`, 'input', null))
      }
      if (ONLY !== 'pages') tapRuns.push(await taps(browser, service.base, storage))
    }
    console.log(`Chromium ${browser.version()}, ${THROTTLE.cpu}× CPU slowdown, ${THROTTLE.latencyMs} ms RTT, ${THROTTLE.downKbps / 1000} Mbps down, no cache; medians of ${ROUNDS} rounds\n`)
    if (ONLY !== 'taps') {
      const bareLcp = median(runs.bare.map((run) => run.lcp))
      const row = (name: string, paints: Paint[]) => {
        const lcp = median(paints.map((p) => p.lcp))
        return [name, fixed(lcp), fixed(median(paints.map((p) => p.fcp))), fixed(median(paints.map((p) => p.bytes)) / 1024, 1), (lcp / bareLcp).toFixed(2), paints.map((p) => fixed(p.lcp)).join(' ')]
      }
      console.log(table(['page', 'LCP ms', 'FCP ms', 'kB before LCP', '× bare LCP', 'LCP runs ms'], [
        row('bare page (no framework)', runs.bare),
        row('home feed (returning fan)', runs.home),
        row('home feed, platform notice not yet confirmed', runs.notice),
        row('login page (visitor)', runs.login),
      ]))
      console.log('')
    }
    if (ONLY !== 'pages') {
      console.log(table(['tap to paint', 'median ms', 'runs ms'], [
        ['card → detail', fixed(median(tapRuns.map((t) => t.card))), tapRuns.map((t) => fixed(t.card)).join(' ')],
        ['detail back arrow → feed', fixed(median(tapRuns.map((t) => t.back))), tapRuns.map((t) => fixed(t.back)).join(' ')],
      ]))
    }
    const sizes = chunkSizes(CLIENT_DIR)
    const entry = sizes.filter((size) => size.role === 'entry script').reduce((sum, size) => sum + size.gzip, 0)
    const styles = sizes.filter((size) => size.role === 'entry styles').reduce((sum, size) => sum + size.gzip, 0)
    const largest = sizes.filter((size) => size.role === 'chunk').sort((a, b) => b.gzip - a.gzip)[0]
    console.log(`\nEntry script with its static imports ${fixed(entry / 1024, 1)} kB gzip, entry styles ${fixed(styles / 1024, 1)} kB, largest other chunk ${largest.file} ${fixed(largest.gzip / 1024, 1)} kB (npm run check:size for all)`)
  } finally {
    await browser.close()
    bare.server.close()
    await service.stop()
    folder.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
