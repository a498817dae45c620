/*
 * Drives the app by keyboard alone and under a reduced-motion preference, checking computed styles
 * rather than markup. The first test depends on focus staying where tabTo leaves it: the ring is
 * read from that element and Enter goes to it.
 */
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

/** Presses Tab until the focus is on an element matching `selector` (at most `limit` times). */
async function tabTo(page: Page, selector: string, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // Tab comes before the check, so an element focused at the start doesn't count until focus
    // returns to it.
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

test.describe('keyboard and assistive use', () => {
  test('a feed card is reached with Tab, shows the focus ring, and Enter opens its detail', async ({ page, service }) => {
    await signIn(page, service, 'fan', DEMO_FAN.phone)
    await page.goto('/#/pages/index/index')
    await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
    await page.getByRole('dialog', { name: '平台公告' }).getByRole('button', { name: '我已知晓' }).click()
    await tabTo(page, '.home_page article.brisel_material')
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      return [style.outlineStyle, style.outlineColor]
    })
    // Computed colours read back as rgb(), so a hex value here would never match.
    expect(ring).toEqual(['solid', 'rgb(239, 23, 85)'])
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
  })

  test('the kit stands still when the system asks for reduced motion', async ({ page }) => {
    // A function, so each call reads the style afresh, including after the media change.
    const shimmer = () => page.locator('.brisel_loading__bar').first().evaluate((el) => getComputedStyle(el).animationDuration)
    await page.goto('/#/dev/kit')
    expect(await shimmer()).toBe('1.2s')
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // parseFloat drops the unit and accepts exponents: "1e-05s" gives 0.00001, which passes.
    expect(Number.parseFloat(await shimmer())).toBeLessThan(0.001)
  })
})
