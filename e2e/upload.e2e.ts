/*
 * Exercises the picture uploader on the kit page with and without a session. Signed in, two files
 * are stored and read back from the service byte for byte; signed out, the upload fails and the
 * tile stays covered. Both tests answer the browser's file chooser with paths from FILES.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, signIn, test } from './fixtures'

const FILES = ['red.png', 'blue.png'].map((name) => join(import.meta.dirname, 'files', name))

test('the picture uploader stores two pictures on the service and shows them without a cover', async ({ page, service }) => {
  await signIn(page, service, 'fan', '13800000001')
  await page.goto('/#/dev/kit')
  const uploader = page.locator('[data-kit="upload-3"]')
  const chooser = page.waitForEvent('filechooser')
  await uploader.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(FILES)

  // Both tiles appear at once; each loses its cover once the service has stored the picture.
  await expect(uploader.locator('.brisel_upload__img')).toHaveCount(2)
  // Zero covers is also true before any tile exists, so this means something only after the image
  // count above.
  await expect(uploader.locator('.brisel_upload__cover')).toHaveCount(0)

  const stored = await page.locator('ol[aria-label="urls"] li').allTextContents()
  const addresses = stored.map((line) => line.replace(/^✓\s*/, '').trim())
  expect(addresses).toHaveLength(2)
  for (const [index, address] of addresses.entries()) {
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[A-Za-z0-9_-]+\.png$/)
    const reply = await page.request.get(address)
    expect(reply.status()).toBe(200)
    // Compares by position, so the addresses must be listed in the order the files were chosen.
    expect(Buffer.from(await reply.body()).equals(readFileSync(FILES[index]))).toBe(true)
  }

  // A tap on a tile opens the viewer at that picture; its close button closes it.
  await uploader.getByRole('button', { name: '查看第2张图片' }).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer).toContainText('2 / 2')
  await viewer.locator('.van-image-preview__close-icon').click()
  await expect(viewer).toBeHidden()
})

test('without a session the service refuses the upload and the tile keeps its cover', async ({ page }) => {
  await page.goto('/#/dev/kit')
  const uploader = page.locator('[data-kit="upload-3"]')
  // Registered before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await uploader.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(FILES[0])
  await expect(page.getByText('上传失败')).toBeVisible()
  await expect(uploader.locator('.brisel_upload__cover')).toHaveCount(1)
})
