/**
 * Every page a fan and a merchant reach in the demo, checked with axe-core
 * once its data has loaded: a serious or critical finding fails, except a
 * text/background pair the design fixes, which docs/accessibility.md lists
 * (the table between its "kept-colours" markers is read here as data). Each
 * page also shows one main landmark and one level-1 heading, which titles
 * the document, and reflows at 200 % zoom without sideways scrolling. Every
 * page the registry has built is in the list; the money pages that need a
 * promoter and a day's earnings are audited on a service of their own, where
 * a promoted sale is made through the service's paths first.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'
import { registry, type PagePath } from '../app/registry'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, startServiceWith, test, type Service } from './fixtures'
import { makePromotedSale, type PromotedSale } from './helpers/promotion'

const MERCHANT = DEMO_MERCHANTS[0]

/** A text/background pair kept as the design fixes it, as the document lists it. */
interface KeptPair {
  foreground: string
  background: string
  ratio: number
}

/** The kept pairs: the rows of the table between `<!-- kept-colours -->` and `<!-- /kept-colours -->`. */
function keptPairs(): KeptPair[] {
  const doc = readFileSync(join(import.meta.dirname, '..', 'docs', 'accessibility.md'), 'utf8')
  const table = /<!-- kept-colours -->([\s\S]*?)<!-- \/kept-colours -->/.exec(doc)?.[1]
  if (!table) throw new Error('docs/accessibility.md has no kept-colours table')
  return table
    .split('\n')
    .filter((line) => /^\|\s*`#/.test(line))
    .map((line) => {
      const [foreground, background, ratio] = line.split('|').slice(1, 4).map((cell) => cell.trim().replace(/`/g, '').toLowerCase())
      return { foreground, background, ratio: Number(ratio.replace(/:1$/, '')) }
    })
}

const KEPT = keptPairs()

/** axe reports colours as "#rrggbb"; the document may write "#fff". */
function fullHex(colour: string): string {
  const hex = colour.toLowerCase()
  return /^#[0-9a-f]{3}$/.test(hex) ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex
}

function isKept(node: Result['nodes'][number]): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined
  if (!data?.fgColor || !data.bgColor) return false
  return KEPT.some((pair) => fullHex(pair.foreground) === fullHex(data.fgColor!) && fullHex(pair.background) === fullHex(data.bgColor!))
}

/** The serious and critical findings, less the kept colour pairs, in a form that reads well in a failure. */
async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const out: string[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isKept(node)) continue
      out.push(`${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
    }
  }
  return out
}

/** Closes the platform notice that the home tabs show on their first visit. */
async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
}

/** The id of a demo account in the worker's database. */
async function accountId(service: Service, role: 'fan' | 'merchant', phone: string): Promise<number> {
  const { openDatabase } = await import('../service/db/database')
  const db = openDatabase(join(service.dataDir, 'pelorin.sqlite'))
  try {
    const row = await db
      .selectFrom(role === 'fan' ? 'fans' : 'merchants')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    return Number(row.id)
  } finally {
    await db.destroy()
  }
}

/** The ids of a demo merchant's own materials in the worker's database, newest first. */
async function materialIds(service: Service, phone: string): Promise<string[]> {
  const { openDatabase } = await import('../service/db/database')
  const db = openDatabase(join(service.dataDir, 'pelorin.sqlite'))
  try {
    const rows = await db
      .selectFrom('materials')
      .innerJoin('merchants', 'merchants.id', 'materials.merchant_id')
      .select('materials.id')
      .where('merchants.phone', '=', phone)
      .orderBy('materials.id', 'desc')
      .execute()
    return rows.map((row) => String(row.id))
  } finally {
    await db.destroy()
  }
}

/** The service a page is audited on; with a promoted sale on the service of its own that `promoted` starts. */
interface Audit extends Service {
  sale: PromotedSale | null
}

interface Audited {
  name: string
  role: 'fan' | 'merchant' | null
  /** The page audited: the test fails unless `reach` ends on it. */
  route: PagePath
  /** Audited on a service of its own with a promoted sale made (a promoter with a fan, earnings today). */
  promoted?: true
  /** Opens the page and waits until its data has loaded. */
  reach(page: Page, service: Audit, route: PagePath): Promise<void>
}

/** Opens the route by its address, with the query an earlier page would give it, and waits until `ready`. */
const visit =
  (ready: (page: Page) => Promise<void>, query?: (service: Audit) => Promise<string> | string) =>
  async (page: Page, service: Audit, route: PagePath) => {
    const search = query ? `?${await query(service)}` : ''
    await page.goto(`${service.url}#/${route}${search}`)
    await ready(page)
  }

/** The promoted sale of the service the page is audited on. */
function saleOf(service: Audit): PromotedSale {
  if (!service.sale) throw new Error('this page is audited with a promoted sale: mark it `promoted`')
  return service.sale
}

/** The page has drawn its content and answered its first load: its main landmark is shown and nothing is loading. */
const settled = async (page: Page) => {
  await expect(page.locator('main:visible')).toHaveCount(1)
  await expect(page.locator('h1:visible')).toHaveCount(1)
  await expect(page.locator('.brisel_loading:visible')).toHaveCount(0)
}

/** A merchant page about the demo merchant's newest material. */
const onMaterial = (extra = '') =>
  visit(settled, async (service) => {
    const [id] = await materialIds(service, MERCHANT.phone)
    return `material_id=${id}${extra}`
  })

const placeholder = (text: string) => async (page: Page) => expect(page.getByPlaceholder(text)).toBeVisible()
const text = (shown: string) => async (page: Page) => expect(page.getByText(shown, { exact: true }).first()).toBeVisible()

/** A page about the promoted sale, with the query an earlier page would give it: loaded once its buyer shows. */
const onSale = (query: (sale: PromotedSale) => string) => async (page: Page, service: Audit, route: PagePath) =>
  visit(text(saleOf(service).buyer), () => query(saleOf(service)))(page, service, route)

/** A document page: the service's text has loaded in the web view. */
const documentShown = async (page: Page) => expect(page.frameLocator('iframe[title="网页"]').locator('body')).not.toBeEmpty()

const PAGES: Audited[] = [
  { name: 'login', role: null, route: 'pages/login/login', reach: visit(async (page) => expect(page.getByRole('button', { name: '用户登录' })).toBeVisible()) },
  {
    name: 'home feed',
    role: 'fan',
    route: 'pages/index/index',
    reach: visit(async (page) => {
      await dismissNotice(page)
      await expect(page.locator('article.brisel_material').first()).toBeVisible()
    }),
  },
  {
    name: 'fan detail',
    role: 'fan',
    route: 'pages/detail/detail',
    reach: async (page, service) => {
      await page.goto(`${service.url}#/pages/index/index`)
      await dismissNotice(page)
      await page.locator('article.brisel_material h3').first().click()
      await expect(page).toHaveURL(/#\/pages\/detail\/detail\?/)
      await expect(page.getByText('付费解锁可见')).toBeVisible()
    },
  },
  { name: 'orders', role: 'fan', route: 'UserPackage/order/order', reach: visit(async (page) => expect(page.locator('.brisel_order').first()).toBeVisible()) },
  { name: 'messages', role: 'fan', route: 'UserPackage/msg/msg', reach: visit(text('这里还空着~ 去关注你的第一个作者吧！')) },
  { name: 'fan center', role: 'fan', route: 'UserPackage/member/member', reach: visit(text(DEMO_FAN.name)) },
  { name: 'followed merchants', role: 'fan', route: 'UserPackage/exchange/exchange', reach: visit(text(MERCHANT.name)) },
  { name: 'new follow', role: 'fan', route: 'UserPackage/new/new', reach: visit(text('请输入商家名称搜索')) },
  { name: 'settings', role: 'fan', route: 'pages/setting/setting', reach: visit(text('退出登录')) },
  { name: 'documents: about', role: 'fan', route: 'pages/about/about', reach: visit(documentShown) },
  { name: 'documents: user agreement', role: 'fan', route: 'pages/protocol/protocol', reach: visit(documentShown) },
  { name: 'documents: privacy policy', role: 'fan', route: 'pages/proxy/proxy', reach: visit(documentShown) },
  {
    name: 'chat',
    role: 'fan',
    route: 'UserPackage/chat/chat',
    reach: visit(placeholder('请输入文字'), async (service) => `business_id=${await accountId(service, 'merchant', MERCHANT.phone)}&title=${encodeURIComponent(MERCHANT.name)}`),
  },
  { name: 'real-name', role: 'fan', route: 'UserPackage/realname/realname', reach: visit(text('实名认证说明')) },
  { name: 'phone binding', role: 'fan', route: 'pages/mobile/mobile', reach: visit(placeholder('请输入您绑定的手机号码')) },
  {
    name: 'merchant materials',
    role: 'merchant',
    route: 'BusinessPackage/material/material',
    reach: visit(async (page) => {
      await dismissNotice(page)
      await expect(page.getByRole('article').first()).toBeVisible()
    }),
  },
  { name: 'publication', role: 'merchant', route: 'BusinessPackage/apply/apply', reach: visit(placeholder('请输入标题(96字以内)')) },
  {
    name: 'merchant detail',
    role: 'merchant',
    route: 'BusinessPackage/detail/detail',
    reach: async (page, service) => {
      await page.goto(`${service.url}#/BusinessPackage/material/material`)
      await dismissNotice(page)
      await page.getByRole('article').first().getByRole('heading').click()
      await expect(page).toHaveURL(/#\/BusinessPackage\/detail\/detail\?/)
      await expect(page.locator('.brisel_loading')).toHaveCount(0)
    },
  },
  { name: 'merchant messages', role: 'merchant', route: 'BusinessPackage/msg/msg', reach: visit(text('这里还空着~ 暂时没有用户咨询！')) },
  { name: 'merchant center', role: 'merchant', route: 'BusinessPackage/member/member', reach: visit(text(MERCHANT.name)) },
  {
    name: 'merchant chat',
    role: 'merchant',
    route: 'BusinessPackage/chat/chat',
    reach: visit(placeholder('请输入文字'), async (service) => `user_id=${await accountId(service, 'fan', DEMO_FAN.phone)}&title=${encodeURIComponent(DEMO_FAN.name)}`),
  },
  {
    name: 'merchant real-name',
    role: 'merchant',
    route: 'BusinessPackage/realname/realname',
    reach: visit(async (page) => {
      await expect(page.locator('.brisel_loading')).toHaveCount(0)
      await expect(page.locator('.realname_page__content')).toBeVisible()
    }),
  },
  { name: 'cooperation agreement', role: 'fan', route: 'pages/agreement/agreement', reach: visit(documentShown) },
  { name: 'download', role: null, route: 'pages/download/download', reach: visit(settled) },
  { name: 'customer service', role: 'fan', route: 'pages/customer/customer', reach: visit(settled) },
  { name: 'merchant application', role: 'fan', route: 'UserPackage/apply/apply', reach: visit(settled) },
  { name: 'complaints', role: 'fan', route: 'UserPackage/report/report', reach: visit(settled) },
  { name: 'new complaint', role: 'fan', route: 'UserPackage/reportAdd/reportAdd', reach: visit(settled) },
  { name: 'new material from an existing one', role: 'merchant', route: 'BusinessPackage/new/new', reach: onMaterial() },
  { name: 'material editing', role: 'merchant', route: 'BusinessPackage/edit/edit', reach: onMaterial() },
  { name: 'material append', role: 'merchant', route: 'BusinessPackage/append/append', reach: onMaterial('&index=0') },
  { name: 'material info', role: 'merchant', route: 'BusinessPackage/info/info', reach: onMaterial() },
  { name: 'one-click public', role: 'merchant', route: 'BusinessPackage/open/open', reach: visit(settled) },
  { name: 'record', role: 'merchant', route: 'BusinessPackage/record/record', reach: visit(settled) },
  {
    name: 'record card',
    role: 'merchant',
    route: 'BusinessPackage/recordCode/recordCode',
    reach: visit(settled, async (service) => `ids=${(await materialIds(service, MERCHANT.phone)).slice(0, 3).join(',')}`),
  },
  { name: 'sales rank', role: 'merchant', route: 'BusinessPackage/rank/rank', reach: visit(settled) },
  { name: 'merchant homepage', role: 'merchant', route: 'BusinessPackage/homepage/homepage', reach: visit(settled) },
  { name: 'homepage code', role: 'merchant', route: 'BusinessPackage/code/code', reach: visit(settled) },
  { name: 'affiliation', role: 'merchant', route: 'BusinessPackage/affiliation/affiliation', reach: visit(settled) },
  { name: 'affiliation requests', role: 'merchant', route: 'BusinessPackage/affiliationList/affiliationList', reach: visit(settled) },
  { name: 'new affiliation', role: 'merchant', route: 'BusinessPackage/affiliationAdd/affiliationAdd', reach: visit(settled) },
  { name: 'attached merchants', role: 'merchant', route: 'BusinessPackage/sync/sync', reach: visit(settled) },
  { name: 'merchant switch', role: 'merchant', route: 'BusinessPackage/business/business', reach: visit(settled) },
  { name: 'merchant complaints', role: 'merchant', route: 'BusinessPackage/report/report', reach: visit(settled) },
  { name: 'promoters', role: 'merchant', route: 'BusinessPackage/promote/promote', reach: visit(settled) },
  { name: 'takings by day', role: 'merchant', route: 'BusinessPackage/commission/commission', reach: visit(settled) },
  { name: 'fan management', role: 'merchant', route: 'BusinessPackage/fans/fans', reach: visit(settled) },
  { name: 'commission by day', role: 'fan', route: 'UserPackage/commission/commission', reach: visit(settled) },
  { name: 'invitations', role: 'fan', route: 'UserPackage/invite/invite', reach: visit(settled) },
  { name: 'promotion poster', role: 'fan', route: 'UserPackage/code/code', reach: visit(async (page) => expect(page.getByRole('img', { name: /的推广海报/ })).toBeVisible()) },
  { name: "a promoter's fans", role: 'merchant', promoted: true, route: 'BusinessPackage/order/order', reach: onSale((sale) => `parent_id=${sale.promoterId}`) },
  { name: 'takings of a day', role: 'merchant', promoted: true, route: 'BusinessPackage/income/income', reach: onSale((sale) => `day=${sale.day}`) },
  { name: 'commission of a day', role: 'fan', promoted: true, route: 'UserPackage/commissionDetail/commissionDetail', reach: onSale((sale) => `day=${sale.day}`) },
]

/** The number the promoted sale's buyer registers with. */
const INVITED_PHONE = '13700000071'

/** The pages that show a promoter's and a day's earnings: a service of the worker's own, with one promoted sale made through its paths. */
const auditTest = test.extend<object, { promoted: Audit }>({
  promoted: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const own = await startServiceWith({})
      try {
        await use({ url: own.url, dataDir: own.dataDir, logs: own.logs, sale: await makePromotedSale(own, INVITED_PHONE) })
      } finally {
        await own.stop()
      }
    },
    { scope: 'worker' },
  ],
})

/** What every page has besides: one main landmark and one level-1 heading shown, the document titled after it. */
async function expectStructure(page: Page): Promise<void> {
  await expect(page.locator('main:visible')).toHaveCount(1)
  const headings = page.locator('h1:visible')
  await expect(headings).toHaveCount(1)
  const heading = (await headings.textContent())?.trim() ?? ''
  await expect(page).toHaveTitle(heading ? `${heading} - Pelorin` : 'Pelorin')
}

/** At 200 % zoom the 390 px column is 195 CSS px wide: the page reflows into it without scrolling sideways. */
async function expectReflowAtDoubleSize(page: Page): Promise<void> {
  const viewport = page.viewportSize()!
  await page.setViewportSize({ width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) })
  try {
    await expect
      .poll(() =>
        page.evaluate(() => {
          const main = [...document.querySelectorAll('main')].find((element) => element.offsetParent !== null || element.getClientRects().length > 0)
          const sideways = (element: Element) => element.scrollWidth - element.clientWidth
          return Math.max(sideways(document.documentElement), main ? sideways(main) : 0)
        }),
      )
      .toBeLessThanOrEqual(1)
  } finally {
    await page.setViewportSize(viewport)
  }
}

test.describe('accessibility of every page', () => {
  test('the document allows zoom and speaks Chinese', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    const cap = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport)
    if (cap) expect(Number(cap[1])).toBeGreaterThanOrEqual(5)
  })

  test('every built page is audited', () => {
    const audited = new Set(PAGES.map((entry) => entry.route))
    expect(registry.filter((def) => def.load && !audited.has(def.route)).map((def) => def.route)).toEqual([])
  })

  async function audit(page: Page, audited: Audited, service: Audit): Promise<void> {
    if (audited.role) await signIn(page, service, audited.role, audited.role === 'fan' ? DEMO_FAN.phone : MERCHANT.phone)
    await audited.reach(page, service, audited.route)
    await expect(page).toHaveURL(new RegExp(`#/${audited.route}(\\?|$)`))
    await expect(page.locator('.brisel_loading:visible')).toHaveCount(0)
    expect(await findings(page)).toEqual([])
    await expectStructure(page)
    await expectReflowAtDoubleSize(page)
  }

  for (const audited of PAGES) {
    const title = `${audited.name}: axe-core finds nothing serious, the structure is whole, and it reflows at 200 %`
    if (audited.promoted) auditTest(title, async ({ page, promoted }) => audit(page, audited, promoted))
    else test(title, async ({ page, service }) => audit(page, audited, { ...service, sale: null }))
  }
})
