/**
 * Fake package services: every download is held open for the test to move
 * (state changes, the end with an HTTP status, a failure); digests, install
 * outcomes and the store's answer are scripted; installs, restarts, opened
 * addresses and saved links are recorded.
 */
import type { DownloadEnd, DownloadState, InstallFailure, LocalFile, Outcome, PackageKind, PackageService } from '../types'

export interface FakeDownload {
  url: string
  aborted: boolean
  /** Reports a state change to the app. */
  report(state: DownloadState): void
  /** Reports the data so far: state 3 with `received` of `total` bytes. */
  receive(received: number, total: number): void
  /** Ends the download with this HTTP status; with 200 the file is `file` (by default one named after the address). */
  finish(statusCode: number, file?: LocalFile): void
  /** Ends it without a reply. */
  fail(errMsg?: string): void
  /** Whether it has ended. */
  ended: boolean
}

export interface FakePackageControls {
  downloads: FakeDownload[]
  /** The digest each file path has; a path not listed reads as "". */
  fileDigests: Map<string, string>
  installs: { file: LocalFile; kind: PackageKind }[]
  /** What the next install answers. */
  installOutcome: { ok: true } | InstallFailure
  restarts: number
  openedUrls: string[]
  /** Addresses handed over as file downloads (`packages.saveLink`). */
  savedLinks: string[]
  /** The kinds of package this platform installs itself (`canInstall`); both by default, as in a browser. */
  installableKinds: PackageKind[]
  /** When set, opening an address fails with this text. */
  openFailure: string
}

export const fakePackageControls = (): FakePackageControls => ({
  downloads: [],
  fileDigests: new Map(),
  installs: [],
  installOutcome: { ok: true },
  restarts: 0,
  openedUrls: [],
  savedLinks: [],
  installableKinds: ['full', 'resource'],
  openFailure: '',
})

/** The file a finished fake download hands over, named after its address. */
export const downloadedFile = (url: string): LocalFile => ({ path: `_doc/update/${url.split('/').pop() ?? 'package'}` })

export function fakePackages(host: () => FakePackageControls): PackageService {
  return {
    download(url, onState) {
      let settle: (end: DownloadEnd) => void = () => {}
      const finished = new Promise<DownloadEnd>((resolve) => (settle = resolve))
      const end = (value: DownloadEnd) => {
        if (download.ended) return
        download.ended = true
        settle(value)
      }
      const download: FakeDownload = {
        url,
        aborted: false,
        ended: false,
        report: (state) => void (!download.ended && onState(state)),
        receive: (received, total) => download.report({ state: 3, received, total }),
        finish: (statusCode, file = downloadedFile(url)) => end({ ok: true, statusCode, file: statusCode === 200 ? file : null }),
        fail: (errMsg = 'downloadFile:fail') => end({ ok: false, errMsg, aborted: false }),
      }
      host().downloads.push(download)
      return {
        abort() {
          if (download.ended) return
          download.aborted = true
          end({ ok: false, errMsg: 'downloadFile:fail abort', aborted: true })
        },
        finished,
      }
    },
    digest: async (file) => host().fileDigests.get(file.path) ?? '',
    canInstall: (kind) => host().installableKinds.includes(kind),
    async install(file, kind) {
      host().installs.push({ file, kind })
      return host().installOutcome
    },
    restart: () => void host().restarts++,
    openURL(url): Outcome<object> {
      const fake = host()
      if (fake.openFailure) return { ok: false, errMsg: fake.openFailure }
      fake.openedUrls.push(url)
      return { ok: true }
    },
    saveLink: (url) => void host().savedLinks.push(url),
  }
}
