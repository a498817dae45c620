/** The manual version check on the settings page's "版本更新" row, with its update dialog. */
import { beforeEach, describe, expect, it } from 'vitest'
import { relaunch } from '../navigator'
import { POPUP_LAYER } from '../brisel/progressPopup'
import { SETTINGS_ACCENT } from '../brisel/update'
import { downloadedFile, fail, noReply, ok, type FakePlatform } from '../platform/fake'
import { mountApp, settle, useFakePlatform } from '../../tests/helpers/app'
import { button, tap, toastTexts } from '../../tests/helpers/page'
import { appRelease, PACKAGE_DIGEST } from '../../tests/helpers/records'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Whatever the page reads while it opens, such as the resource version, has to be scripted before
 * this call.
 */
async function openSettings(): Promise<void> {
  mountApp(fake)
  await relaunch('/pages/setting/setting')
  await settle()
}

/** The settings page's "版本更新" row. */
const row = () => [...document.querySelectorAll('.brisel_cell')].find((cell) => cell.textContent?.includes('版本更新'))!
/**
 * Looks the dialog up anew on each call, so null means that it is closed at that moment.
 */
const dialog = () => document.querySelector('.brisel_update [role="dialog"]')

describe('the manual version check', () => {
  it('the row shows the package version and, once the platform answers, the resources: 201(205)', async () => {
    // Holding the platform's answer back makes the first state visible: the row shows 0 for the
    // resources until 205 arrives.
    let answer: (version: number) => void = () => {}
    fake.system.resourceVersion = () => new Promise((resolve) => (answer = resolve))
    await openSettings()
    expect(row().textContent).toContain('201(0)')
    answer(205)
    await settle()
    expect(row().textContent).toContain('201(205)')
  })

  it.each([
    ['status -1', fail(-1, '登录失效')],
    ['another failure', fail(1, '维护中')],
  ])('%s shows "版本检测失败!" on the page\'s toast and ends no session', async (_case, answer) => {
    // The stored token makes an ended session visible. Status -1 runs the expiry in the payout
    // gate, but here it must count as a plain failed check and leave the token in place.
    fake.storage.set('token', 't')
    fake.route('v1/update', answer)
    await openSettings()
    await tap(row())
    expect(toastTexts()).toEqual(['版本检测失败!'])
    expect(fake.storage.get('token')).toBe('t')
    expect(dialog()).toBeNull()
  })

  // The package in use is 201, so an equal number is not newer. The 300 in the first and third
  // case sits in the other system's field and must be ignored, and the text "2.0.2" must not pass
  // for a newer version either.
  it.each([
    ['android', { version_number: 201, ios_version_number: 300 }],
    ['android', { version_number: '2.0.2' }],
    ['ios', { version_number: 300, ios_version_number: 201 }],
  ] as const)('on %s with %j it is the newest version', async (os, offer) => {
    fake.info.platform = os
    // `offer` is spread last, so its fields replace those of the standard record and the rest stay
    // valid.
    fake.route('v1/update', ok({ ...appRelease(), ...offer } as ReturnType<typeof appRelease>))
    await openSettings()
    await tap(row())
    expect(toastTexts()).toEqual(['恭喜,已是最新版本！'])
    expect(dialog()).toBeNull()
  })

  it('without a reply shows only the service client\'s message', async () => {
    fake.route('v1/update', noReply())
    await openSettings()
    await tap(row())
    // The page's own toast and the platform's toasts are separate lists. The page adds nothing
    // here, so the user reads one message instead of two.
    expect(toastTexts()).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['~ 服务器发生错误 ~'])
  })

  it('on Android a newer package opens the dialog; "立即更新" downloads the kept package with the settings colour', async () => {
    fake.route('v1/update', ok(appRelease({ version_number: 202, app_apk: 'http://service.test/packages/p-202.apk' })))
    await openSettings()
    await tap(row())
    expect(dialog()!.textContent).toContain('V：202')
    await tap(button('立即更新'))
    expect(dialog()).toBeNull()
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://service.test/packages/p-202.apk'])
    // The progress tip is drawn on a platform overlay, not in the document, so it is looked up
    // among the overlay's parts. A missing tip gives undefined and fails the match below.
    const tip = fake.overlaysShown.get(POPUP_LAYER)!.parts.find((p) => p.kind === 'text' && p.text === '准备下载...')
    expect(tip).toMatchObject({ color: SETTINGS_ACCENT })

    // A second "立即更新" while it runs starts nothing; the finished package is checked and installed.
    await tap(row())
    await tap(button('立即更新'))
    // The dialog can open again during a download, but its button must not add a second entry to
    // the list.
    expect(fake.downloads).toHaveLength(1)
    // The digest is filed under the path of the downloaded file and must be there before `finish`,
    // since the check follows the end of the download.
    fake.fileDigests.set(downloadedFile('http://service.test/packages/p-202.apk').path, PACKAGE_DIGEST)
    fake.downloads[0].finish(200)
    await settle()
    expect(fake.installs.map((i) => i.kind)).toEqual(['full'])
  })

  it('a package whose digest differs is not installed', async () => {
    fake.route('v1/update', ok(appRelease({ version_number: 202 })))
    await openSettings()
    await tap(row())
    await tap(button('立即更新'))
    // The download itself succeeds with status 200, so the differing digest alone has to stop the
    // installation.
    fake.fileDigests.set(downloadedFile(appRelease().app_apk).path, 'f'.repeat(64))
    fake.downloads[0].finish(200)
    await settle()
    expect(fake.installs).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['安装失败!'])
  })

  it('on iOS a newer package opens the dialog with its version; "立即更新" opens the store page', async () => {
    fake.info.platform = 'ios'
    // The two fields with the "ios" prefix supply the version and the address. The address comes
    // without a scheme, and the opened one is the same text with the store's scheme in front.
    fake.route('v1/update', ok(appRelease({ ios_version_number: 203, ios_apk: 'apps.apple.com/cn/app/id9' })))
    await openSettings()
    await tap(row())
    expect(dialog()!.textContent).toContain('V：203')
    await tap(button('立即更新'))
    expect(fake.openedUrls).toEqual(['itms-apps://apps.apple.com/cn/app/id9'])
    expect(fake.downloads).toEqual([])
  })

  it('the cross and the backdrop only close the dialog', async () => {
    fake.route('v1/update', ok(appRelease({ version_number: 202 })))
    await openSettings()
    await tap(row())
    await tap(document.querySelector('.brisel_update__cross'))
    expect(dialog()).toBeNull()
    // Tapping the row again runs a new check, which brings the dialog back for the second way of
    // closing it.
    await tap(row())
    await tap(document.querySelector('.brisel_update__mask'))
    expect(dialog()).toBeNull()
    // Checked once at the end, this covers both ways of closing.
    expect(fake.downloads).toEqual([])
  })
})
