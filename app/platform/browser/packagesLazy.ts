/**
 * The browser's package services with the downloader and installer
 * (`./packages`) fetched on their first use: a version check that finds a
 * package, seldom at all, so their code stays out of the entry script.
 * Opening and saving addresses are small and answer at once.
 */
import type { DownloadEnd, PackageService } from '../types'
import type { LoadedPackages } from './packages'

type Packages = LoadedPackages

const load = (): Promise<Packages> => import('./packages').then(({ browserPackages }) => browserPackages())

export function lazyPackages(loadPackages: () => Promise<Packages> = load): PackageService {
  let packages: Promise<Packages> | null = null
  /** The loaded services; when their code cannot be fetched the next use tries again. */
  function loaded(): Promise<Packages> {
    packages ??= loadPackages().catch((error: unknown) => {
      packages = null
      throw error
    })
    return packages
  }
  const unreadable = (error: unknown): string => `downloadFile:fail ${(error as Error)?.message ?? String(error)}`
  return {
    download(url, onState) {
      let aborted = false
      let abortRunning = () => {}
      const finished = loaded().then(
        (ready): Promise<DownloadEnd> => {
          if (aborted) return Promise.resolve({ ok: false, errMsg: 'downloadFile:fail abort', aborted: true })
          const running = ready.download(url, onState)
          abortRunning = () => running.abort()
          return running.finished
        },
        (error: unknown): DownloadEnd => ({ ok: false, errMsg: unreadable(error), aborted: false }),
      )
      return {
        abort() {
          aborted = true
          abortRunning()
        },
        finished,
      }
    },
    digest: (file) => loaded().then((ready) => ready.digest(file), () => ''),
    canInstall: () => true,
    install: (file, kind) =>
      loaded().then(
        (ready) => ready.install(file, kind),
        (error: unknown) => ({ ok: false as const, errMsg: `install:fail ${(error as Error)?.message ?? String(error)}`, code: -1 }),
      ),
    restart: () => window.location.reload(),
    openURL(url) {
      // With "noopener" the browser answers null even when it opened the address: only a thrown error is a refusal.
      try {
        window.open(url, '_blank', 'noopener')
        return { ok: true }
      } catch (error) {
        return { ok: false, errMsg: `openURL:fail ${(error as Error).message}` }
      }
    },
    saveLink: (url) => followDownloadLink(url, ''),
  }
}

/** Hands an address to the browser's downloads through a temporary link, followed and removed. */
export function followDownloadLink(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
