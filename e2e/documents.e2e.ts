/*
 * Opens document pages by their hash address and checks the heading, plus, for the about page, the
 * text inside its embedded frame. The second test needs its order: open, move on, reload, then go
 * back.
 */
import { expect, test } from './fixtures'

test.describe('document pages against the local service', () => {
  test('the about page shows the text the service serves', async ({ page }) => {
    await page.goto('/#/pages/about/about')
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
    const frame = page.frameLocator('iframe[title="网页"]')
    await expect(frame.locator('body')).toContainText('Pelorin')
  })

  test('the back button and a reload keep the right page', async ({ page }) => {
    await page.goto('/#/pages/about/about')
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
    // A link inside the app opens the next page on top (the address follows it).
    await page.evaluate(() => {
      // Setting the hash adds a history entry without loading the document again; the later step
      // back returns to the about page through that entry.
      window.location.hash = '#/pages/protocol/protocol'
    })
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/protocol\/protocol$/)
    await page.goBack()
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/about\/about$/)
    await expect(page.frameLocator('iframe[title="网页"]').locator('body')).toContainText('Pelorin')
  })
})
