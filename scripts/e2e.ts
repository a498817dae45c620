/**
 * Runs the browser tests: finds (or installs) Chromium, builds the client with
 * the kit gallery included (and once more as the next resource version, for
 * the update test), then runs Playwright against the local service,
 * which each test worker starts on its own port and empty data folder.
 */
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium'

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

let chromium: string
try {
  chromium = ensureChromium()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}

run('npx', ['vite', 'build', '--outDir', '../dist-e2e', '--logLevel', 'warn'], { VITE_PELORIN_KIT: '1' })
// The next build of the same app, as resources 205: the update test publishes it as a resource package.
run('npx', ['vite', 'build', '--outDir', '../dist-e2e-205', '--logLevel', 'warn'], { VITE_PELORIN_KIT: '1', VITE_PELORIN_RESOURCE_VERSION: '205' })
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { PELORIN_CHROMIUM: chromium, PELORIN_CLIENT_DIR: 'dist-e2e', PELORIN_E2E_RESOURCE_BUILD: 'dist-e2e-205' })
