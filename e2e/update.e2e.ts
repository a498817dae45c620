/**
 * App updates through the real service: a resource package (the next build
 * of this app, with a later resource version) installs at
 * launch and the app restarts on it; a full package downloads with the
 * progress popup into the browser's downloads.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { zipSync } from 'fflate'
import { expect, signIn, startServiceWith, test } from './fixtures'

const FAN = '13800000001'

/** A zip of every file under `dir`, by its path inside it. */
function zipFolder(dir: string): Uint8Array {
  const files: Record<string, Uint8Array> = {}
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) walk(path)
      else files[relative(dir, path).split('\\').join('/')] = readFileSync(path)
    }
  }
  walk(dir)
  return zipSync(files)
}

/**
 * The app built as resources 205 (scripts/e2e.ts builds it once beside the
 * tests' own build), zipped as a resource package into a fresh data folder's packages.
 */
function dataDirWithResourcePackage(): string {
  const build = process.env.PELORIN_E2E_RESOURCE_BUILD ?? 'dist-e2e-205'
  if (!existsSync(join(build, 'index.html'))) throw new Error(`no build of the next resources in ${build}: run the browser tests with npx tsx scripts/e2e.ts`)
  const dataDir = mkdtempSync(join(tmpdir(), 'pelorin-e2e-'))
  mkdirSync(join(dataDir, 'packages'))
  writeFileSync(join(dataDir, 'packages', 'pelorin-205.zip'), zipFolder(build))
  return dataDir
}

test.describe('app updates', () => {
  test('a newer resource package installs at launch and the app restarts on it', async ({ page }) => {
    const service = await startServiceWith({ PELORIN_WGT_VERSION: '205', PELORIN_WGT_PACKAGE: 'pelorin-205.zip' }, dataDirWithResourcePackage())
    try {
      await signIn(page, service, 'fan', FAN)
      // The version the app runs now, where the settings row "版本更新" shows it (the kit gallery holds that row).
      await page.goto(`${service.url}#/dev/kit`)
      await expect(page.getByRole('button', { name: /版本更新/ })).toContainText('201(201)')

      const packageFetched = page.waitForResponse((r) => r.url().endsWith('/packages/pelorin-205.zip'))
      const restartedOnRelease = page.waitForResponse((r) => r.url() === service.url && r.request().isNavigationRequest() && !!r.headers()['x-pelorin-release'])
      await page.goto('about:blank')
      await page.goto(`${service.url}#/pages/index/index`)
      const fetched = await packageFetched
      expect(fetched.status()).toBe(200)
      expect(Number(fetched.headers()['content-length'])).toBeGreaterThan(0)
      await restartedOnRelease
      await page.waitForLoadState('load')
      // The app came back on its home page, without asking anything (the platform's own notice may greet the fan).
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      await expect(page.getByRole('dialog').filter({ hasNotText: '平台公告' })).toHaveCount(0)

      const cookies = await page.context().cookies(service.url)
      expect(cookies.find((c) => c.name === 'pelorin_release')?.value).toMatch(/^[0-9a-f]{64}$/)

      // A fresh start on the gallery (a hash change alone would stay in the running app).
      await page.goto('about:blank')
      await page.goto(`${service.url}#/dev/kit`)
      await expect(page.getByRole('button', { name: /版本更新/ })).toContainText('201(205)')
    } finally {
      await service.stop()
    }
  })

  test('a newer full package downloads with the progress popup into the browser\'s downloads', async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelorin-e2e-'))
    mkdirSync(join(dataDir, 'packages'))
    const apk = Buffer.alloc(3 * 1024 * 1024, 1)
    writeFileSync(join(dataDir, 'packages', 'pelorin-2.0.2.apk'), apk)
    const service = await startServiceWith({ PELORIN_APP_VERSION: '202', PELORIN_APP_PACKAGE: 'pelorin-2.0.2.apk' }, dataDir)
    try {
      await signIn(page, service, 'fan', FAN)
      // The package is held back until the popup has been seen, so a fast local download cannot outrun the look.
      let release: () => void = () => {}
      const popupSeen = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/packages/pelorin-2.0.2.apk', async (route) => {
        await popupSeen
        await route.continue()
      })
      await page.goto(service.url)
      await expect(page.getByText('发现新版本：V202。')).toBeVisible()
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '立即更新' }).click()
      await expect(page.getByText('升级APP')).toBeVisible()
      await expect(page.getByText('正在为您更新，请耐心等待')).toBeVisible()
      await expect(page.getByRole('button', { name: '取消下载' })).toBeVisible()
      await expect(page.getByRole('button', { name: '后台下载' })).toBeVisible()
      release()
      const kept = await download
      expect(kept.suggestedFilename()).toBe('pelorin-2.0.2.apk')
      expect(readFileSync((await kept.path())!).length).toBe(apk.length)
      // The popup hid itself when the file was complete.
      await expect(page.getByText('升级APP')).toHaveCount(0)
    } finally {
      await service.stop()
    }
  })
})
