/*
 * Checks that the picture drawn before the app's scripts arrive matches, box for box, the page
 * that replaces it. Each test makes a normal visit first, then starts the app again in the same
 * browser context with its scripts held back. It measures the picture, releases the scripts and
 * measures the real page once the picture has gone. The two tests differ in whether the notice was
 * confirmed during the first visit.
 */
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

/** The boxes of what the first screen shows, inside `root`, in document order. */
function boxes(page: Page, root: string) {
  // The function runs inside the browser and can't see the test's variables, so the root is handed
  // over as an argument.
  return page.evaluate((root) => {
    const within = document.querySelector(root)!
    const selectors = ['.brisel_navigation__title', '.brisel_item__title', '.brisel_notice__title', '.brisel_search', 'article.brisel_material', '.brisel_material__title', '.brisel_material__time', '.brisel_money', '.brisel_tabbar__text', '.brisel_dialog__card', '.brisel_dialog__title', '.home_page__notice', '.brisel_btn__button']
    // Results are grouped by selector, in document order within each group. Elements starting
    // below the window are dropped, and rounding hides differences smaller than a pixel unless
    // they cross a rounding boundary.
    return selectors.flatMap((selector) =>
      [...within.querySelectorAll(selector)]
        .map((element) => ({ selector, text: element.textContent?.trim() ?? '', box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.top < window.innerHeight)
        .map(({ selector, text, box }) => ({ selector, text, top: Math.round(box.top), left: Math.round(box.left), width: Math.round(box.width), height: Math.round(box.height) })),
    )
  }, root)
}

/** The next start of the app with its framework held back, so only the early start runs; `release` lets it come. */
async function holdTheApp(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so this is assigned before the function returns it.
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/(app|vue)-[^/]*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  // Waiting for the full load could hang on the held scripts, so this returns once the navigation
  // is committed. Without a fragment in the address the document really loads again.
  await page.goto('/', { waitUntil: 'commit' })
  return release
}

test.describe('the first screen before the app has arrived', () => {
  test("a returning fan's feed is drawn from the early answers, and the app takes its place without moving anything", async ({ page, service }) => {
    await signIn(page, service, 'fan', DEMO_FAN.phone)
    // A first visit: the feed learns whom the fan follows and the notice is confirmed.
    await page.goto('/#/pages/index/index')
    await page.getByRole('dialog', { name: '平台公告' }).getByRole('button', { name: '我已知晓' }).click()
    await expect(page.locator('.page_host:visible article.brisel_material')).toHaveCount(10)

    const release = await holdTheApp(page)
    const picture = page.locator('.first_screen')
    await expect(picture.locator('article.brisel_material')).toHaveCount(10)
    await expect(picture.locator('.brisel_navigation__title')).toHaveText(DEMO_MERCHANTS[0].name)
    await expect(picture).toHaveAttribute('aria-hidden', 'true')
    await expect(picture.locator('.brisel_dialog')).toHaveCount(0)
    expect(await page.locator('.page_host').count()).toBe(0)
    // Measured only after the ten cards are there, or a half-drawn picture would become the
    // reference.
    const drawn = await boxes(page, '.first_screen')

    release()
    await expect(picture).toHaveCount(0)
    await expect(page.locator('.page_host:visible article.brisel_material')).toHaveCount(10)
    expect(await boxes(page, '.page_host .home_page')).toEqual(drawn)
  })

  test('a platform notice not yet confirmed is drawn over the feed too, and the app opens it in the same place', async ({ page, service }) => {
    await signIn(page, service, 'fan', DEMO_FAN.phone)
    await page.goto('/#/pages/index/index')
    // The notice is left open on purpose: confirming it here would keep it out of the next start.
    await expect(page.getByRole('dialog', { name: '平台公告' })).toBeVisible()

    const release = await holdTheApp(page)
    const picture = page.locator('.first_screen')
    await expect(picture.locator('.brisel_dialog__title')).toHaveText('平台公告')
    const drawn = await boxes(page, '.first_screen')

    release()
    await expect(picture).toHaveCount(0)
    await expect(page.getByRole('dialog', { name: '平台公告' })).toBeVisible()
    expect(await boxes(page, '.page_host .home_page')).toEqual(drawn)
  })
})
