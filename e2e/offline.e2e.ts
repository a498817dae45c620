/**
 * The installable app: Chromium accepts its manifest and service worker, the
 * app opens without a network, a bought material opens from its offline copy
 * with its text and pictures, and once that session has ended and another fan
 * has logged in, nothing of the first fan's content is left on the device.
 */
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { demoMaterials } from '../service/seed/materials'
import { expect, signIn, test, type Service } from './fixtures'
import { solveCaptcha } from './helpers/captcha'

test.use({ serviceWorkers: 'allow' })

/** A material with paid pictures and an append with a picture. */
const BOUGHT = demoMaterials(0)[4]
const OTHER_FAN_PHONE = '13800000077'

async function openDatabase(service: Service) {
  const { join } = await import('node:path')
  const { openDatabase: open } = await import('../service/db/database')
  return open(join(service.dataDir, 'pelorin.sqlite'))
}

async function materialId(service: Service, title: string): Promise<string> {
  const db = await openDatabase(service)
  try {
    const row = await db.selectFrom('materials').select('id').where('title', '=', title).executeTakeFirstOrThrow()
    return String(row.id)
  } finally {
    await db.destroy()
  }
}

/** The fan buys the material as the app and the sandbox cashier do: the order, WeChat Pay's parameters, the payment. */
async function buy(service: Service, token: string, id: string, price: string): Promise<void> {
  const post = async (path: string, form: Record<string, string>) =>
    (await fetch(`${service.url}${path}`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() })).text()
  const methods = await (await fetch(`${service.url}v1/payment/list?type=1&status=1`, { headers: { authorization: token } })).text()
  const method = /"id":(\d+),[^}]*"channel":"wx_app"/.exec(methods)?.[1]
  expect(method, methods).toBeTruthy()
  const created = await post('v1/trade/add', { material_id: id, money: price, pay_channel: 'wx_app', payment_id: method! })
  const orderId = /"status":0,.*"data":(\d+)/.exec(created)?.[1]
  expect(orderId, created).toBeTruthy()
  const parameters = JSON.parse(await post('v1/pay/weixin', { order_id: orderId! })) as { data: Record<string, string> }
  const paid = await fetch(`${service.url}sandbox/wxpay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_info: { ...parameters.data, timestamp: Number.parseInt(parameters.data.timestamp, 10) } }),
  })
  expect(paid.ok).toBe(true)
}

/** What the device holds of offline copies: the records in IndexedDB by account, and the kept files by cache. */
async function onDevice(page: Page): Promise<{ records: string[]; files: Record<string, string[]>; uploadsInAnyCache: string[] }> {
  return page.evaluate(async () => {
    const records = await new Promise<string[]>((resolve) => {
      const opening = indexedDB.open('pelorin-offline')
      opening.onupgradeneeded = () => opening.result.createObjectStore('copies', { keyPath: ['account', 'key'] })
      opening.onsuccess = () => {
        const all = opening.result.transaction('copies').objectStore('copies').getAll()
        all.onsuccess = () => {
          resolve((all.result as { account: string; key: string }[]).map((row) => `${row.account} ${row.key}`))
          opening.result.close()
        }
      }
      opening.onerror = () => resolve([])
    })
    const files: Record<string, string[]> = {}
    const uploadsInAnyCache: string[] = []
    for (const name of await caches.keys()) {
      const urls = (await (await caches.open(name)).keys()).map((request) => request.url)
      if (name.startsWith('pelorin-offline-files:')) files[name] = urls
      uploadsInAnyCache.push(...urls.filter((url) => url.includes('/uploads/')))
    }
    return { records, files, uploadsInAnyCache }
  })
}

async function expectPicturesShown(page: Page, name: string): Promise<void> {
  const pictures = page.getByRole('img', { name })
  await expect(pictures.first()).toBeVisible()
  for (const picture of await pictures.all()) await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
}

async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
}

/** The code the sandbox SMS gateway printed for the number after `since` (an index into the service's output). */
async function smsCodeFrom(service: Service, phone: string, since: number): Promise<string> {
  const line = new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`)
  let code = ''
  await expect.poll(() => (code = line.exec(service.logs.slice(since).join(''))?.[1] ?? '')).not.toBe('')
  return code
}

async function logInAsFan(page: Page, service: Service, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  const since = service.logs.length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await solveCaptcha(page)
  await page.getByPlaceholder('请输入验证码').fill(await smsCodeFrom(service, phone, since))
  const consent = page.getByRole('checkbox')
  const box = (await consent.boundingBox())!
  await consent.click({ position: { x: box.width * 0.04 + 10, y: box.height / 2 } })
  await page.getByRole('button', { name: '用户登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

test('the installed app opens offline and shows a bought material from its offline copy, which the next account never sees', async ({ page, context, stoppable: service }) => {
  test.setTimeout(120_000)
  const { token } = await signIn(page, service, 'fan', DEMO_FAN.phone)
  const id = await materialId(service, BOUGHT.title)
  await buy(service, token, id, BOUGHT.price)

  // Installable: the worker controls the page, the manifest resolves, parses and is accepted by Chromium.
  await page.goto(`${service.url}#/pages/index/index`)
  await dismissNotice(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(`${service.url}sw.js`)
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestReply = await page.request.get(new URL(manifestHref!, service.url).href)
  expect(manifestReply.headers()['content-type']).toContain('application/manifest+json')
  const manifest = (await manifestReply.json()) as { name: string; display: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] }
  expect(manifest).toMatchObject({ name: 'Pelorin', display: 'standalone', theme_color: '#EF1755', start_url: '/' })
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, service.url).href)).headers()['content-type']).toBe('image/png')
  const cdp = await context.newCDPSession(page)
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
  expect(parsed.errors).toEqual([])
  expect(parsed.url).toBe(new URL(manifestHref!, service.url).href)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  // A test browser's context is a private one, which Chromium never installs from; nothing else may stand in the way.
  expect(installabilityErrors.map((error) => error.errorId).filter((errorId) => errorId !== 'in-incognito')).toEqual([])
  await cdp.detach()

  // The fan reads the bought material: text, paid pictures, the append with its picture.
  await page.getByRole('heading', { name: BOUGHT.title }).click()
  await expect(page.getByText(BOUGHT.content.split('\n')[0])).toBeVisible()
  await expect(page.getByText(BOUGHT.appends![0].content)).toBeVisible()
  await expectPicturesShown(page, '付费图片')
  await expectPicturesShown(page, '追加图片')
  const pictureCount = BOUGHT.paidPictures + BOUGHT.appends![0].pictures
  await expect.poll(async () => Object.values((await onDevice(page)).files).flat().length).toBe(pictureCount)
  expect((await onDevice(page)).records).toEqual([`fan:${(await stored(page)).id} material:${id}`])

  // No network: the app still opens, on the home feed's offline state.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.page_host:visible .brisel_retry').getByText('网络不可用')).toBeVisible()
  await expect(page.getByText('您还未关注商家')).toHaveCount(0)

  // The bought material opens from its copy, marked, with its text and pictures.
  await page.goto(`${service.url}#/pages/detail/detail?material_id=${id}&from=1`)
  await page.reload()
  await expect(page.getByRole('status').getByText('离线副本')).toBeVisible()
  await expect(page.getByText(BOUGHT.content.split('\n')[0])).toBeVisible()
  await expect(page.getByText(BOUGHT.appends![0].content)).toBeVisible()
  await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
  await expectPicturesShown(page, '付费图片')
  await expectPicturesShown(page, '追加图片')
  await expect(page.getByRole('button', { name: '立即购买' })).toHaveCount(0)

  // Back online, the session has ended meanwhile (revoked by the service): the next read ends it on the device too.
  await context.setOffline(false)
  const ended = await fetch(`${service.url}v1/logout`, { method: 'POST', headers: { authorization: token } })
  expect(ended.ok).toBe(true)
  await page.getByRole('status').getByRole('button', { name: '重试' }).click()
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect.poll(async () => (await onDevice(page)).records).toEqual([])

  // Another fan logs in on the same device: nothing of the first fan's content is there.
  await logInAsFan(page, service, OTHER_FAN_PHONE)
  const left = await onDevice(page)
  expect(left).toEqual({ records: [], files: {}, uploadsInAnyCache: [] })
  const shown = await page.evaluate(() => document.body.textContent ?? '')
  expect(shown).not.toContain(BOUGHT.title)
})

/** The account the app keeps under "member". */
async function stored(page: Page): Promise<{ id: number }> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('pelorin:member') ?? '{}') as { id: number })
}
