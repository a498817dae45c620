/*
 * Runs the update module against a fake platform and reads the outcome from what the fake
 * recorded: downloads, modals, toasts, installs, overlays and restarts. A test first sets the
 * versions, the "v1/update" reply and the user's answer, then starts the check or the download. A
 * started download stays open until the test finishes, fails or aborts it. So most tests that get
 * that far keep the promise, call `settle` to let the code reach the download, end it, and only
 * then await the promise.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { checkAtLaunch, downloadFullPackage, isNewer, LAUNCH_ACCENT, launchDecision, versionOf } from './update'
import { MASK_LAYER, POPUP_LAYER, popupHeight } from './progressPopup'
import { downloadedFile, ok, fail, noReply, type FakePlatform } from '../platform/fake'
import type { OverlayPart } from '../platform/types'
import { settle, useFakePlatform } from '../../tests/helpers/app'
import { appRelease, PACKAGE_DIGEST } from '../../tests/helpers/records'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Taken from the default release record, so the addresses match those in the replies that the
 * tests build with `appRelease`.
 */
const APK = appRelease().app_apk
const WGT = appRelease().wgt_apk

/** The downloaded packages are the files the service announced. */
function announcedFiles(): void {
  // `checkedInstall` compares this digest with the announced one before it calls the installer, so
  // a test that expects an install needs the entry in place first.
  fake.fileDigests.set(downloadedFile(APK).path, PACKAGE_DIGEST)
  fake.fileDigests.set(downloadedFile(WGT).path, PACKAGE_DIGEST)
}

const toastTitles = () => fake.toasts.map((t) => t.title)
/**
 * Looked up afresh at each call, because the card's parts change during a download and the layer
 * is gone once the popup is hidden.
 */
const popup = () => fake.overlaysShown.get(POPUP_LAYER)
/**
 * Keeps the order of the parts, so a comparison with a full list also checks the order in which
 * the texts are laid out.
 */
const texts = (parts: OverlayPart[] = popup()?.parts ?? []) => parts.flatMap((p) => (p.kind === 'text' ? [p.text] : []))
const buttonLabels = () => (popup()?.parts ?? []).flatMap((p) => (p.kind === 'rect' && p.label ? [p.label] : []))
/** The progress fills drawn over the card after it was built, as their percentage of the content width. */
const fillsDrawn = () =>
  fake.overlayDraws
    .flatMap((d) => d.parts)
    .filter((p) => p.kind === 'rect' && p.box.top === 140 && !p.outline)
    .map((p) => Math.round(((p.box.width as number) / (0.7 * 375 - 40)) * 100))

/** Taps the card at (x, y) in its own coordinates. */
function tapPopup(x: number, y: number): void {
  // Throws when no popup is open, so a tap on a card that is already hidden fails the test instead
  // of passing unnoticed.
  popup()!.onTap!(x, y)
}

describe('versions', () => {
  // Text counts with blanks around it, but "2.0.2" fails the digits-only pattern and 2.5 is no
  // safe integer.
  it.each([
    [202, 202],
    ['202', 202],
    [' 7 ', 7],
    [null, null],
    [undefined, null],
    ['', null],
    ['2.0.2', null],
    ['abc', null],
    [2.5, null],
    [{}, null],
  ])('%j reads as %j', (value, version) => {
    expect(versionOf(value)).toBe(version)
  })

  it('a missing or non-numeric offer is never newer; an equal one neither', () => {
    expect(isNewer('202', 201)).toBe(true)
    expect(isNewer(201, 201)).toBe(false)
    expect(isNewer('', 0)).toBe(false)
    expect(isNewer(undefined, 0)).toBe(false)
    expect(isNewer('v202', 0)).toBe(false)
  })

  // P is the installed package version and R the resource version. In the first row both offers
  // are newer (200 < 201 and 200 < 205) and the package wins. In the iOS row with "app_version"
  // 300 that field is ignored, 201 is not newer than 201, and the resources decide.
  it.each([
    { os: 'android', p: 200, r: 200, data: { app_version: 201, wgt_version: 205 }, decision: 'full' },
    { os: 'android', p: 201, r: 201, data: { app_version: 201, wgt_version: 205 }, decision: 'resource' },
    { os: 'android', p: 201, r: 205, data: { app_version: 201, wgt_version: 205 }, decision: 'none' },
    { os: 'android', p: 201, r: 201, data: { app_version: 'x', wgt_version: '' }, decision: 'none' },
    { os: 'android', p: 201, r: 201, data: { ios_version: 300 }, decision: 'none' },
    { os: 'ios', p: 201, r: 201, data: { ios_version: 202, wgt_version: 205 }, decision: 'store' },
    { os: 'ios', p: 201, r: 201, data: { ios_version: 201, app_version: 300, wgt_version: 205 }, decision: 'resource' },
    { os: 'ios', p: 201, r: 201, data: {}, decision: 'none' },
  ] as const)('$os with P $p, R $r and $data: $decision', ({ os, p, r, data, decision }) => {
    expect(launchDecision(os, p, r, data)).toBe(decision)
  })
})

describe('the launch-time check', () => {
  it('Android with P 200, "app_version" 201 and newer resources offers only the full package; the resource package is not fetched', async () => {
    fake.info.versionCode = 200
    // With 0 installed and 5 offered the resources are newer too, so the empty download list below
    // shows that the full package shuts them out even when the user declines it.
    fake.resourceVersion = 0
    fake.route('v1/update', ok(appRelease({ app_version: 201, wgt_version: 5 })))
    fake.modalAnswer = false
    await checkAtLaunch()
    expect(fake.modals).toEqual([
      { title: '版本更新', content: '发现新版本：V201。', cancelText: '取消', cancelColor: '#9A9A9A', confirmText: '立即更新', confirmColor: '#EF1755' },
    ])
    expect(fake.downloads).toEqual([])
    expect(toastTitles()).toEqual(['已取消更新'])
  })

  it('confirming the dialog downloads the full package with the popup in the launch colour', async () => {
    fake.info.versionCode = 200
    fake.route('v1/update', ok(appRelease({ app_version: 201 })))
    // Not awaited: the check completes only when its download has ended, and this test leaves the
    // download open.
    void checkAtLaunch()
    await settle()
    expect(fake.downloads.map((d) => d.url)).toEqual([APK])
    expect(texts()).toContain('升级APP')
    expect(popup()!.parts.find((p) => p.kind === 'text' && p.text === '准备下载...')).toMatchObject({ color: LAUNCH_ACCENT })
  })

  it('P equal to "app_version" with older resources installs the resource package and restarts, without a dialog', async () => {
    announcedFiles()
    // The package offer is not newer, so the decision falls through to the resources: 201 < 205.
    fake.resourceVersion = 201
    fake.route('v1/update', ok(appRelease({ app_version: 201, wgt_version: 205 })))
    const done = checkAtLaunch()
    await settle()
    expect(fake.downloads.map((d) => d.url)).toEqual([WGT])
    // Has to come before `await done`, which would otherwise wait forever on the open download.
    fake.downloads[0].finish(200)
    await done
    expect(fake.modals).toEqual([])
    expect(fake.overlayShows).toEqual([])
    expect(fake.installs).toEqual([{ file: downloadedFile(WGT), kind: 'resource' }])
    expect(fake.restarts).toBe(1)
  })

  it('a platform that installs no package itself fetches no resource package, and hands a full package to the system', async () => {
    // `canInstall` now refuses both kinds: `updateResources` returns at once, and
    // `downloadFullPackage` passes the address to `openStore`.
    fake.installableKinds = []
    fake.info.versionCode = 200
    fake.resourceVersion = 0
    fake.route('v1/update', ok(appRelease({ wgt_version: 205 })))
    await checkAtLaunch()
    fake.route('v1/update', ok(appRelease({ app_version: 201 })))
    await checkAtLaunch()
    expect(fake.downloads).toEqual([])
    expect(fake.overlayShows).toEqual([])
    // A single entry for two checks: the first run ended in the resource branch and opened
    // nothing.
    expect(fake.openedUrls).toEqual([APK])
  })

  // The first digest is well formed but different, so it fails the comparison. The other two fail
  // the pattern of 64 hex digits before the file's own digest is asked for.
  it.each([
    ['a digest that differs', 'b'.repeat(64)],
    ['no digest', ''],
    ['a digest that is no digest', 'a'],
  ])('a resource package with %s is not installed', async (_case, digest) => {
    // The files themselves carry the right digest, which leaves the announced value as the sole
    // reason for the refusal.
    announcedFiles()
    fake.route('v1/update', ok(appRelease({ wgt_version: 205, wgt_sha256: digest })))
    const done = checkAtLaunch()
    await settle()
    fake.downloads[0].finish(200)
    await done
    expect(fake.installs).toEqual([])
    expect(fake.restarts).toBe(0)
    expect(toastTitles()).toEqual(['安装失败!'])
  })

  // The endings are functions because `fake.downloads[0]` does not exist until the check has run.
  // The first sets the installer's outcome before it finishes the download, as the install follows
  // directly. A 404 is a reply, so `updateResources` returns without a toast.
  it.each([
    ['a failed install', () => ((fake.installOutcome = { ok: false, errMsg: 'broken', code: 3 }), fake.downloads[0].finish(200)), [{ title: '安装失败!', icon: 'none', duration: undefined }]],
    ['a download without a reply', () => fake.downloads[0].fail(), [{ title: '下载失败!', icon: 'none', duration: 2000 }]],
    ['HTTP 404', () => fake.downloads[0].finish(404), []],
  ] as const)('%s of the resource package: no restart', async (_case, end, toasts) => {
    announcedFiles()
    fake.route('v1/update', ok(appRelease({ wgt_version: 205 })))
    const done = checkAtLaunch()
    await settle()
    end()
    await done
    expect(fake.restarts).toBe(0)
    expect(fake.toasts).toEqual(toasts)
  })

  it('on iOS a newer package opens the store page; a store that cannot be opened says why', async () => {
    fake.info.platform = 'ios'
    // "ios_version" is compared, while "newIosVersion" is just the text shown in the dialog. The
    // store scheme is put in front of "ios_apk" by the check, so the record holds the address
    // without one.
    fake.route('v1/update', ok(appRelease({ ios_version: 202, newIosVersion: '2.0.2', ios_apk: 'apps.apple.com/cn/app/id1', wgt_version: 205 })))
    await checkAtLaunch()
    expect(fake.modals[0].content).toBe('发现新版本：V2.0.2。')
    expect(fake.openedUrls).toEqual(['itms-apps://apps.apple.com/cn/app/id1'])
    expect(fake.downloads).toEqual([])

    // The fake keeps its records between the runs of this test, so the single toast below also
    // shows that the first, successful opening raised none.
    fake.openFailure = '无法打开应用商店'
    await checkAtLaunch()
    expect(fake.toasts).toEqual([{ title: '无法打开应用商店', icon: 'none', duration: 2000 }])

    // The open failure is still set, but a declined dialog never reaches `openStore`, so the last
    // toast is the cancellation.
    fake.modalAnswer = false
    await checkAtLaunch()
    expect(toastTitles().at(-1)).toBe('已取消')
  })

  // Both answers leave the check without a "data" object, and it returns before it reads the
  // installed versions.
  it.each([
    ['no reply', noReply()],
    ['a failure without data', fail(1, '维护中')],
  ])('with %s nothing happens', async (_case, answer) => {
    fake.route('v1/update', answer)
    await checkAtLaunch()
    expect(fake.modals).toEqual([])
    expect(fake.downloads).toEqual([])
  })

  it('reads "data" whatever the status', async () => {
    fake.info.versionCode = 200
    fake.modalAnswer = false
    // The reply is a failure that still carries a release; `checkAtLaunch` looks at "data" and not
    // at the status.
    fake.route('v1/update', fail(1, '', appRelease({ app_version: 201 })))
    await checkAtLaunch()
    expect(fake.modals).toHaveLength(1)
  })
})

describe('the full-package download', () => {
  async function startDownload() {
    announcedFiles()
    const done = downloadFullPackage(APK, PACKAGE_DIGEST, '#165DFF')
    await settle()
    // The promise is wrapped in an object on purpose: an async function that returned `done`
    // itself would not resolve until the download had ended, and the tests could not act in
    // between.
    return { done, download: fake.downloads[0] }
  }

  it('opens the popup over a mask: two buttons, the tip and the empty bar, centred', async () => {
    await startDownload()
    expect(fake.overlaysShown.get(MASK_LAYER)).toMatchObject({ box: { top: 0, left: 0, width: 375, height: 812 }, background: 'rgba(0,0,0,0.5)' })
    const height = popupHeight(true, 2)
    expect(height).toBe(230)
    // On the 375 × 812 screen this gives top 291, left 56.25 and width 262.5.
    expect(popup()!.box).toEqual({ top: (812 - 230) / 2, left: 0.15 * 375, width: 0.7 * 375, height: 230 })
    expect(texts()).toEqual(['升级APP', '正在为您更新，请耐心等待', '准备下载...', '取消下载', '后台下载'])
    expect(buttonLabels()).toEqual(['取消下载', '后台下载'])
  })

  it('redraws the bar at 2 and at 5 percent of 0, 1, 2, 3, 5', async () => {
    const { download } = await startDownload()
    // States 1 and 2 set the bar to 0 and change the tip. They appear among the texts below but
    // leave no fill, and they do not touch the last shown percentage.
    download.report({ state: 1, received: 0, total: 0 })
    download.report({ state: 2, received: 0, total: 1000 })
    // A redraw needs a gain of two points over the last one shown: 2 − 0 draws, 3 − 2 does not, 5
    // − 2 does.
    for (const received of [0, 10, 20, 30, 50]) download.receive(received, 1000)
    expect(fillsDrawn()).toEqual([2, 5])
    expect(texts(fake.overlayDraws.flatMap((d) => d.parts))).toEqual(['准备下载...', '正在下载...', '已下载2%', '已下载5%'])
  })

  it('"取消下载" aborts the download, hides the popup and says so', async () => {
    const { done, download } = await startDownload()
    const height = popupHeight(true, 2)
    // A point in the left button: 40 from the left edge and, with a height of 230, at y 190.
    tapPopup(40, height - 40)
    await done
    expect(download.aborted).toBe(true)
    expect(fake.overlaysShown.size).toBe(0)
    // Exactly one toast: the abort also ends the awaited download, but `downloadFullPackage`
    // returns silently for an aborted end.
    expect(fake.toasts).toEqual([{ title: '已取消下载', icon: 'none', duration: undefined }])
    expect(fake.installs).toEqual([])
  })

  it('"后台下载" only hides the popup: the package still installs when it is complete', async () => {
    const { done, download } = await startDownload()
    // The same height in the right button, at x 222.5.
    tapPopup(0.7 * 375 - 40, popupHeight(true, 2) - 40)
    expect(fake.overlaysShown.size).toBe(0)
    expect(download.aborted).toBe(false)
    // The download outlives its popup, so the code after it runs as usual and closes a popup that
    // is already hidden.
    download.finish(200)
    await done
    expect(fake.installs).toEqual([{ file: downloadedFile(APK), kind: 'full' }])
    expect(fake.toasts).toEqual([])
  })

  // The buttons react in a band between 60 and 20 above the card's bottom edge. With a height of
  // 230 the first two taps land at y 169 and 211, one unit outside it; the third is inside the
  // band, but at x 131.25, in the gap.
  it.each([
    ['above the band', 40, 230 - 61],
    ['below the band', 40, 230 - 19],
    ['between the buttons', (0.7 * 375) / 2, 230 - 40],
  ])('a tap %s does nothing', async (_case, x, y) => {
    const { download } = await startDownload()
    tapPopup(x, y)
    // Two layers, the mask and the card, are both still up.
    expect(fake.overlaysShown.size).toBe(2)
    expect(download.aborted).toBe(false)
  })

  it('HTTP 404 turns the popup into "文件下载失败..." with the single "关闭", which hides it', async () => {
    const { done, download } = await startDownload()
    // Draws a half-filled bar first, so the texts checked below also show that its percentage is
    // gone after the failure.
    download.receive(500, 1000)
    download.finish(404)
    await done
    const height = popupHeight(false, 1)
    // Without the bar and with one button the card has another height, so it must be centred
    // again, not just redrawn in place.
    expect(popup()!.box).toMatchObject({ height, top: (812 - height) / 2 })
    expect(texts()).toEqual(['升级APP', '文件下载失败...', '关闭'])
    expect(popup()!.parts.find((p) => p.kind === 'text' && p.text === '文件下载失败...')).toMatchObject({ size: 16 })
    expect(buttonLabels()).toEqual(['关闭'])
    expect(fake.installs).toEqual([])

    tapPopup(30, height - 30)
    expect(fake.overlaysShown.size).toBe(0)
  })

  it('a download that fails without a reply shows the same', async () => {
    const { done, download } = await startDownload()
    // Unlike an abort, this end is not marked as aborted, so it takes the same branch as a wrong
    // HTTP status.
    download.fail()
    await done
    expect(texts()).toContain('文件下载失败...')
  })

  it('a package whose digest differs is not installed', async () => {
    announcedFiles()
    // Must follow `announcedFiles`, which would overwrite it with the matching digest.
    fake.fileDigests.set(downloadedFile(APK).path, 'c'.repeat(64))
    const done = downloadFullPackage(APK, PACKAGE_DIGEST, '#165DFF')
    await settle()
    fake.downloads[0].finish(200)
    await done
    expect(fake.installs).toEqual([])
    // A refused package gets this toast; the modal with a code is kept for failures reported by
    // the installer itself.
    expect(toastTitles()).toEqual(['安装失败!'])
  })

  it('a failed install shows the installer\'s code and message', async () => {
    fake.installOutcome = { ok: false, errMsg: '存储空间不足', code: 5 }
    const { done, download } = await startDownload()
    download.finish(200)
    await done
    // The number in brackets is the installer's code and the rest its message, both passed on
    // unchanged.
    expect(fake.modals).toEqual([{ content: '安装文件失败[5]：存储空间不足', showCancel: false }])
  })
})

describe('at launch', () => {
  it('a stored session starts the check; without one the service is not asked', async () => {
    const { launch, onSessionLaunch } = await import('../launch')
    const { buildProbePages } = await import('../../tests/helpers/pages')
    const { mountApp } = await import('../../tests/helpers/app')
    const restore = buildProbePages(['pages/index/index', 'BusinessPackage/material/material'])
    try {
      // Registered before the first launch, so the empty request list below is due to the missing
      // session and not to a missing callback.
      onSessionLaunch(() => void checkAtLaunch())
      fake.route('v1/update', ok(appRelease()))
      mountApp(fake)
      await launch()
      await settle()
      expect(fake.requests.map((r) => r.path)).toEqual([])
      // The second launch differs from the first in these two stored values alone.
      fake.storage.set('token', 't')
      fake.storage.set('type', 1)
      await launch()
      await settle()
      expect(fake.requests.map((r) => r.path)).toEqual(['v1/update'])
    } finally {
      // Runs even when an expectation above fails, so the probe pages do not stay behind for later
      // tests.
      restore()
    }
  })
})
