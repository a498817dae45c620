/**
 * Every page a fan and a merchant reach in the demo, checked with axe-core
 * once its data has loaded: a serious or critical finding fails, except a
 * text/background pair the design fixes, which docs/accessibility.md lists
 * (the table between its "kept-colours" markers is read here as data). Each
 * page also shows one main landmark and one level-1 heading, which titles
 * the document, and reflows at 200 % zoom without sideways scrolling.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'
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
  /** Audited on a service of its own with a promoted sale made (a promoter with a fan, earnings today). */
  promoted?: true
  /** Opens the page and waits until its data has loaded. */
  reach(page: Page, service: Audit): Promise<void>
}

const visit = (route: string, ready: (page: Page) => Promise<void>) => async (page: Page, service: Service) => {
  await page.goto(`${service.url}#/${route}`)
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
const onMaterial = (route: string, extra: (id: string) => string, ready: (page: Page) => Promise<void>) => async (page: Page, service: Service) => {
  const [id] = await materialIds(service, MERCHANT.phone)
  await visit(`${route}?material_id=${id}${extra(id)}`, ready)(page, service)
}

const placeholder = (text: string) => async (page: Page) => expect(page.getByPlaceholder(text)).toBeVisible()
const text = (shown: string) => async (page: Page) => expect(page.getByText(shown, { exact: true }).first()).toBeVisible()

/** A page about the promoted sale, with the query an earlier page would give it: loaded once its buyer shows. */
const onSale = (route: string, query: (sale: PromotedSale) => string) => async (page: Page, service: Audit) => {
  const sale = saleOf(service)
  await visit(`${route}?${query(sale)}`, text(sale.buyer))(page, service)
}

/** A document page: the service's text has loaded in the web view. */
const documentShown = async (page: Page) => expect(page.frameLocator('iframe[title="网页"]').locator('body')).not.toBeEmpty()

const PAGES: Audited[] = [
  { name: 'login', role: null, reach: visit('pages/login/login', async (page) => expect(page.getByRole('button', { name: '用户登录' })).toBeVisible()) },
  {
    name: 'home feed',
    role: 'fan',
    reach: visit('pages/index/index', async (page) => {
      await dismissNotice(page)
      await expect(page.locator('article.brisel_material').first()).toBeVisible()
    }),
  },
  {
    name: 'fan detail',
    role: 'fan',
    reach: async (page, service) => {
      await page.goto(`${service.url}#/pages/index/index`)
      await dismissNotice(page)
      await page.locator('article.brisel_material h3').first().click()
      await expect(page).toHaveURL(/#\/pages\/detail\/detail\?/)
      await expect(page.getByText('付费解锁可见')).toBeVisible()
    },
  },
  { name: 'orders', role: 'fan', reach: visit('UserPackage/order/order', async (page) => expect(page.locator('.brisel_order').first()).toBeVisible()) },
  { name: 'messages', role: 'fan', reach: visit('UserPackage/msg/msg', text('这里还空着~ 去关注你的第一个作者吧！')) },
  { name: 'fan center', role: 'fan', reach: visit('UserPackage/member/member', text(DEMO_FAN.name)) },
  { name: 'followed merchants', role: 'fan', reach: visit('UserPackage/exchange/exchange', text(MERCHANT.name)) },
  { name: 'new follow', role: 'fan', reach: visit('UserPackage/new/new', text('请输入商家名称搜索')) },
  { name: 'settings', role: 'fan', reach: visit('pages/setting/setting', text('退出登录')) },
  { name: 'documents: about', role: 'fan', reach: visit('pages/about/about', documentShown) },
  { name: 'documents: user agreement', role: 'fan', reach: visit('pages/protocol/protocol', documentShown) },
  { name: 'documents: privacy policy', role: 'fan', reach: visit('pages/proxy/proxy', documentShown) },
  {
    name: 'chat',
    role: 'fan',
    reach: async (page, service) => {
      const id = await accountId(service, 'merchant', MERCHANT.phone)
      await visit(`UserPackage/chat/chat?business_id=${id}&title=${encodeURIComponent(MERCHANT.name)}`, placeholder('请输入文字'))(page, service)
    },
  },
  { name: 'real-name', role: 'fan', reach: visit('UserPackage/realname/realname', text('实名认证说明')) },
  { name: 'phone binding', role: 'fan', reach: visit('pages/mobile/mobile', placeholder('请输入您绑定的手机号码')) },
  {
    name: 'merchant materials',
    role: 'merchant',
    reach: visit('BusinessPackage/material/material', async (page) => {
      await dismissNotice(page)
      await expect(page.getByRole('article').first()).toBeVisible()
    }),
  },
  { name: 'publication', role: 'merchant', reach: visit('BusinessPackage/apply/apply', placeholder('请输入标题(96字以内)')) },
  {
    name: 'merchant detail',
    role: 'merchant',
    reach: async (page, service) => {
      await page.goto(`${service.url}#/BusinessPackage/material/material`)
      await dismissNotice(page)
      await page.getByRole('article').first().getByRole('heading').click()
      await expect(page).toHaveURL(/#\/BusinessPackage\/detail\/detail\?/)
      await expect(page.locator('.brisel_loading')).toHaveCount(0)
    },
  },
  { name: 'merchant messages', role: 'merchant', reach: visit('BusinessPackage/msg/msg', text('这里还空着~ 暂时没有用户咨询！')) },
  { name: 'merchant center', role: 'merchant', reach: visit('BusinessPackage/member/member', text(MERCHANT.name)) },
  {
    name: 'merchant chat',
    role: 'merchant',
    reach: async (page, service) => {
      const id = await accountId(service, 'fan', DEMO_FAN.phone)
      await visit(`BusinessPackage/chat/chat?user_id=${id}&title=${encodeURIComponent(DEMO_FAN.name)}`, placeholder('请输入文字'))(page, service)
    },
  },
  {
    name: 'merchant real-name',
    role: 'merchant',
    reach: visit('BusinessPackage/realname/realname', async (page) => {
      await expect(page.locator('.brisel_loading')).toHaveCount(0)
      await expect(page.locator('.realname_page__content')).toBeVisible()
    }),
  },
  { name: 'cooperation agreement', role: 'fan', reach: visit('pages/agreement/agreement', documentShown) },
  { name: 'download', role: null, reach: visit('pages/download/download', settled) },
  { name: 'customer service', role: 'fan', reach: visit('pages/customer/customer', settled) },
  { name: 'merchant application', role: 'fan', reach: visit('UserPackage/apply/apply', settled) },
  { name: 'complaints', role: 'fan', reach: visit('UserPackage/report/report', settled) },
  { name: 'new complaint', role: 'fan', reach: visit('UserPackage/reportAdd/reportAdd', settled) },
  { name: 'new material from an existing one', role: 'merchant', reach: onMaterial('BusinessPackage/new/new', () => '', settled) },
  { name: 'material editing', role: 'merchant', reach: onMaterial('BusinessPackage/edit/edit', () => '', settled) },
  { name: 'material append', role: 'merchant', reach: onMaterial('BusinessPackage/append/append', () => '&index=0', settled) },
  { name: 'material info', role: 'merchant', reach: onMaterial('BusinessPackage/info/info', () => '', settled) },
  { name: 'one-click public', role: 'merchant', reach: visit('BusinessPackage/open/open', settled) },
  { name: 'record', role: 'merchant', reach: visit('BusinessPackage/record/record', settled) },
  {
    name: 'record card',
    role: 'merchant',
    reach: async (page, service) => {
      const ids = (await materialIds(service, MERCHANT.phone)).slice(0, 3)
      await visit(`BusinessPackage/recordCode/recordCode?ids=${ids.join(',')}`, settled)(page, service)
    },
  },
  { name: 'sales rank', role: 'merchant', reach: visit('BusinessPackage/rank/rank', settled) },
  { name: 'merchant homepage', role: 'merchant', reach: visit('BusinessPackage/homepage/homepage', settled) },
  { name: 'homepage code', role: 'merchant', reach: visit('BusinessPackage/code/code', settled) },
  { name: 'affiliation', role: 'merchant', reach: visit('BusinessPackage/affiliation/affiliation', settled) },
  { name: 'affiliation requests', role: 'merchant', reach: visit('BusinessPackage/affiliationList/affiliationList', settled) },
  { name: 'new affiliation', role: 'merchant', reach: visit('BusinessPackage/affiliationAdd/affiliationAdd', settled) },
  { name: 'attached merchants', role: 'merchant', reach: visit('BusinessPackage/sync/sync', settled) },
  { name: 'merchant switch', role: 'merchant', reach: visit('BusinessPackage/business/business', settled) },
  { name: 'merchant complaints', role: 'merchant', reach: visit('BusinessPackage/report/report', settled) },
  { name: 'promoters', role: 'merchant', reach: visit('BusinessPackage/promote/promote', settled) },
  { name: 'takings by day', role: 'merchant', reach: visit('BusinessPackage/commission/commission', settled) },
  { name: 'fan management', role: 'merchant', reach: visit('BusinessPackage/fans/fans', settled) },
  { name: 'commission by day', role: 'fan', reach: visit('UserPackage/commission/commission', settled) },
  { name: 'invitations', role: 'fan', reach: visit('UserPackage/invite/invite', settled) },
  { name: 'promotion poster', role: 'fan', reach: visit('UserPackage/code/code', async (page) => expect(page.getByRole('img', { name: /的推广海报/ })).toBeVisible()) },
  { name: "a promoter's fans", role: 'merchant', promoted: true, reach: onSale('BusinessPackage/order/order', (sale) => `parent_id=${sale.promoterId}`) },
  { name: 'takings of a day', role: 'merchant', promoted: true, reach: onSale('BusinessPackage/income/income', (sale) => `day=${sale.day}`) },
  { name: 'commission of a day', role: 'fan', promoted: true, reach: onSale('UserPackage/commissionDetail/commissionDetail', (sale) => `day=${sale.day}`) },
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

  async function audit(page: Page, audited: Audited, service: Audit): Promise<void> {
    if (audited.role) await signIn(page, service, audited.role, audited.role === 'fan' ? DEMO_FAN.phone : MERCHANT.phone)
    await audited.reach(page, service)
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
