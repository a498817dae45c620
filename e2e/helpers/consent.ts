import { expect, type Page } from '@playwright/test'

/** Ticks the consent mark itself: a tap on the text may land on a link to the agreement. */
export async function tickConsent(page: Page): Promise<void> {
  const consent = page.getByRole('checkbox').filter({ visible: true })
  const box = await consent.boundingBox()
  if (!box) throw new Error('the consent mark is not visible')
  await consent.click({ position: { x: box.width * 0.04 + 10, y: box.height / 2 } })
  await expect(consent).toHaveAttribute('aria-checked', 'true')
}
