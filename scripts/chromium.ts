/**
 * Finds a Chromium for the browser tests: the PELORIN_CHROMIUM setting, or
 * one on PATH. Where none is found and we may install one (root on Debian),
 * Debian's package is installed; otherwise we stop and say how to get it.
 */
import { execFileSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return null
}

export function findChromium(): string | null {
  const configured = process.env.PELORIN_CHROMIUM
  if (configured) return existsSync(configured) ? configured : null
  return onPath()
}

export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  if (process.env.PELORIN_CHROMIUM) {
    throw new Error(`PELORIN_CHROMIUM is set to ${process.env.PELORIN_CHROMIUM}, but no browser is there.`)
  }
  const mayInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version')
  if (!mayInstall) {
    throw new Error(
      'The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium) ' +
        'or point PELORIN_CHROMIUM at a Chromium or Chrome executable.',
    )
  }
  console.log('No Chromium found: installing Debian\'s chromium package…')
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  const installed = findChromium()
  if (!installed) throw new Error('chromium was installed but is not on PATH.')
  return installed
}
