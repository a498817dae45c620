import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

const cards = (page: Page) => page.locator('.page_host:visible article.brisel_material')

/**
 * Records, from before the app's first line runs, whether the feed ever
 * showed the texts of a fan who follows nobody, or an empty list, before its
 * first card: a poll could miss a state that lasts a moment.
 */
async function watchFeedBeforeCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { followNobody: false, empty: false, loading: false, cards: false }
    ;(window as unknown as { feedSeen: typeof seen }).feedSeen = seen
    new MutationObserver(() => {
      const feed = document.querySelector('.home_page')
      if (!feed || seen.cards) return
      if (feed.querySelector('article.brisel_material')) {
        seen.cards = true
        return
      }
      const title = document.querySelector('.page_host .brisel_navigation__title')?.textContent ?? ''
      if (title.includes('请关注商家') || feed.textContent?.includes('您还未关注商家')) seen.followNobody = true
      if (feed.querySelector('.brisel_empty')) seen.empty = true
      if (feed.querySelector('.brisel_loading')) seen.loading = true
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

test.describe('the home feed on a poor connection', () => {
  test('on a slow connection a following fan sees the loading state, never "请关注商家" or an empty list, until the list arrives', async ({ page, service }) => {
    await signIn(page, service, 'fan', DEMO_FAN.phone)
    await watchFeedBeforeCards(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Every request takes most of a second: whom the fan follows, then the list, arrive late.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 700, downloadThroughput: 256 * 1024, uploadThroughput: 128 * 1024 })
    await page.goto('/#/pages/index/index')
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 })
    await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
    const seen = await page.evaluate(() => (window as unknown as { feedSeen: Record<string, boolean> }).feedSeen)
    expect(seen).toEqual({ followNobody: false, empty: false, loading: true, cards: true })
    await cdp.detach()
  })

  test('with the service stopped the feed offers a retry, which loads the feed once the service is back', async ({ page, stoppable }) => {
    await signIn(page, stoppable, 'fan', DEMO_FAN.phone)
    // The app loads from the service; its first call to the service stops it, and
    // every call goes out only once it has gone, so none of them gets a reply.
    let gone!: () => void
    const stopped = new Promise<void>((resolve) => (gone = resolve))
    let first = true
    await page.route('**/v1/**', async (route) => {
      if (first) {
        first = false
        await stoppable.stop()
        gone()
      }
      await stopped
      await route.continue()
    })
    await page.goto(`${stoppable.url}#/pages/index/index`)

    await expect(page.getByText('~ 服务器发生错误 ~')).toBeVisible()
    const retry = page.locator('.page_host:visible .brisel_retry')
    await expect(retry.getByText('网络不可用')).toBeVisible()
    await expect(page.getByText('您还未关注商家')).toHaveCount(0)
    await expect(page.getByText('暂无数据')).toHaveCount(0)

    await page.unroute('**/v1/**')
    await stoppable.start()
    await retry.getByRole('button', { name: '重试' }).click()
    await expect(cards(page)).toHaveCount(10)
    await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
    await expect(retry).toHaveCount(0)
  })
})
