import { defineConfig, devices } from '@playwright/test'

// Chromium comes from PATH or PELORIN_CHROMIUM (scripts/e2e.ts finds it); Playwright never downloads one.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.PELORIN_CHROMIUM,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The app's service worker would take the pages of every test (and its precache their bandwidth);
    // the tests of the installable app allow it (e2e/offline.e2e.ts).
    serviceWorkers: 'block',
  },
})
