/*
 * Exercises the fan's home feed through scrolling, pulling, searching and opening a material, and
 * reads the outcome from the card count and from the list requests sent. Each test starts from the
 * same state: signed in, notice closed, ten cards of the first page shown. The second page adds
 * one card, so eleven means both pages are loaded and ten means only the first. Waits for a
 * request are set up before the action that causes it, or a quick request could be missed.
 */
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

const cards = (page: Page) => page.locator('.page_host:visible article.brisel_material')

/**
 * Signing in comes first because it only registers a script that stores the session when a page
 * loads; an app opened earlier would start without it.
 */
async function openFeed(page: Page, service: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, service, 'fan', DEMO_FAN.phone)
  await page.goto('/#/pages/index/index')
  await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(cards(page)).toHaveCount(10)
}

/** Scrolls the page's own scroll area to its end, as a finger flicking up would. */
async function scrollToEnd(page: Page): Promise<void> {
  // Starting from the top makes every call a real move, even when the area already stands at its
  // end. The events sent by hand let listeners see both positions in turn, and the browser limits
  // scrollTop to the largest possible offset.
  await page.locator('.page_host:visible .page_host__scroll').evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A finger pulling the page down from the top, through the browser's own touch input. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  // Eleven moves of 20 pixels take the finger from 300 to 520, a pull of 220 pixels in small
  // steps.
  for (let y = 320; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('the home feed against the local service', () => {
  test('pulling down reloads the first page and the indicator goes away when the reply is in', async ({ page, service }) => {
    await openFeed(page, service)
    // The page number tells a reload from loading more: both use the same path, but only a reload
    // asks for page 1.
    const reload = page.waitForRequest((request) => new URL(request.url()).pathname === '/v1/mate/user_list' && new URL(request.url()).searchParams.get('page') === '1')
    await pullDown(page)
    await reload
    await expect(page.getByText('正在刷新…')).toBeHidden()
    await expect(cards(page)).toHaveCount(10)
  })

  test('reaching the bottom loads the next page, then shows the end marker', async ({ page, service }) => {
    await openFeed(page, service)
    // Recording starts after the feed has opened, so the first page's request is not in the list.
    const pages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/v1/mate/user_list') pages.push(url.searchParams.get('page') ?? '')
    })
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(11)
    await expect(page.getByText('~ 上拉加载更多 ~')).toBeVisible()
    // One page past the last is asked for before the end marker shows.
    await scrollToEnd(page)
    // Page 3 adds no card to wait for, so the recorded requests are polled instead.
    await expect.poll(() => pages).toEqual(['2', '3'])
    await scrollToEnd(page)
    await expect(page.getByText('~ 已经到底了 ~')).toBeVisible()
    // Checked again after the third scroll: once the end is known, reaching the bottom must ask
    // for nothing more.
    expect(pages).toEqual(['2', '3'])
  })

  test('a keyword narrows the list to matching titles, and clearing it brings the list back', async ({ page, service }) => {
    await openFeed(page, service)
    const search = page.getByPlaceholder('请输入关键词搜索资料')
    await search.fill('预售')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('预售')
    await search.fill('')
    await expect(cards(page)).toHaveCount(10)
  })

  test('a material opened from the feed keeps the page below, and the browser back returns to the feed as it was', async ({ page, service }) => {
    await openFeed(page, service)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(11)
    await cards(page).nth(1).click()
    await expect(page).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // The tab page stayed alive: the second page is still there.
    await expect(cards(page)).toHaveCount(11)
  })

  test("the detail's back arrow shows the feed anew: the first page from the top, asked again", async ({ page, service }) => {
    await openFeed(page, service)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(11)
    // The index counts from zero, so this is the eleventh card, the one from the second page.
    // Clicking it scrolls it into view, so the feed is left away from its top.
    await cards(page).nth(10).click()
    await expect(page).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
    const askedAgain = page.waitForRequest((request) => new URL(request.url()).pathname === '/v1/mate/user_list' && new URL(request.url()).searchParams.get('page') === '1')
    await page.locator('.detail_page').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await askedAgain
    await expect(cards(page)).toHaveCount(10)
    // This reads the position once, without retrying, so it must follow the wait for ten cards.
    expect(await page.locator('.page_host:visible .page_host__scroll').evaluate((el) => el.scrollTop)).toBe(0)
    await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
    // A card opens its detail again.
    await cards(page).first().click()
    await expect(page).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
  })
})
