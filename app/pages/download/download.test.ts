/*
 * Opens the download page under different browsers and platforms and taps its one button. The user
 * agent and platform are fixed when the fake is created, so openDownload builds the fake, scripts
 * v1/update, mounts the app and opens the page, in that order. The tests then read what the fake
 * recorded: requests, saved links, opened addresses and console lines. A test that needs another
 * reply replaces the route between opening and tapping.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { AppReleaseRecord } from '../../../contract/replies'
import { appRelease } from '../../../tests/helpers/records'

let fake: FakePlatform

function release(overrides: Partial<AppReleaseRecord> = {}): AppReleaseRecord {
  return appRelease({
    app_version: 202,
    wgt_version: 205,
    ios_version: 203,
    newIosVersion: '2.0.3',
    ios_apk: 'apps.apple.com/cn/app/id1234567890',
    app_apk: 'https://downloads.example.com/pelorin-2.0.2.apk',
    wgt_apk: 'https://downloads.example.com/pelorin-205.wgt',
    version_number: 202,
    ios_version_number: 203,
    ...overrides,
  })
}

async function openDownload(info: { userAgent?: string; platform?: 'android' | 'ios' } = {}): Promise<void> {
  // Replaces the fake made in beforeEach, so a route set before this call would be lost.
  fake = useFakePlatform({ info })
  fake.route('v1/update', ok(release()))
  mountApp(fake)
  await open('/pages/download/download')
  await settle(6)
}

const overlay = () => document.querySelector('.download_page__overlay')

describe('the download page', () => {
  beforeEach(() => {
    fake = useFakePlatform()
  })

  it('shows the app, its line and "立即前往"', async () => {
    await openDownload()
    expect(document.querySelector('.download_page__name')?.textContent).toBe('Pelorin')
    expect(document.body.textContent).toContain('一个专注深度知识价值的知识付费平台，汇聚各领域具备真才实学的作者入驻')
    expect(button('立即前往')).toBeDefined()
  })

  // The two agents differ in the letter case of "MicroMessenger" as well as in the device, so the
  // detection has to ignore case.
  it.each(['Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47', 'Mozilla/5.0 (iPhone) micromessenger/8.0'])(
    'inside WeChat (%s) "立即前往" calls nothing and points to a browser; a tap hides the overlay',
    async (userAgent) => {
      await openDownload({ userAgent })
      await tap(button('立即前往'))
      expect(fake.requests).toEqual([])
      expect(overlay()?.textContent).toContain('请使用浏览器打开')
      expect(overlay()?.querySelector('.icon-fenxiang')).not.toBeNull()
      await tap(overlay())
      expect(overlay()).toBeNull()
    },
  )

  it('elsewhere on Android it downloads the package the service names and writes the reply to the console', async () => {
    await openDownload({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/120' })
    await tap(button('立即前往'))
    // One request in all: opening the page asks nothing, the tap does. That is why other tests can
    // still change the reply after openDownload.
    expect(fake.requests.map((r) => r.path)).toEqual(['v1/update'])
    expect(fake.savedLinks).toEqual(['https://downloads.example.com/pelorin-2.0.2.apk'])
    expect(fake.consoleLines.some((line) => line[0] === 'at pages/download/download:53')).toBe(true)
    expect(overlay()).toBeNull()
  })

  it('on iOS it opens the store page', async () => {
    await openDownload({ userAgent: 'Mozilla/5.0 (iPhone) Safari', platform: 'ios' })
    await tap(button('立即前往'))
    expect(fake.openedUrls).toEqual(['https://apps.apple.com/cn/app/id1234567890'])
    expect(fake.savedLinks).toEqual([])
  })

  it.each([
    ['no package is published', release({ app_apk: '' })],
    ['the address is not a web address', release({ app_apk: 'javascript:alert(1)' })],
  ])('when %s it says so and follows nothing', async (_, data) => {
    await openDownload()
    fake.route('v1/update', ok(data))
    await tap(button('立即前往'))
    expect(fake.savedLinks).toEqual([])
    expect(toastTexts()).toEqual(['暂无可下载的版本'])
  })

  it('a refusal shows its message; no answer shows nothing of the page\'s own', async () => {
    await openDownload()
    fake.route('v1/update', fail(1, '服务繁忙'))
    await tap(button('立即前往'))
    expect(toastTexts()).toEqual(['服务繁忙'])
    // Lets the first toast run out; otherwise "服务繁忙" would still be on screen when the list of
    // toasts is expected to be empty.
    fake.clock.advance(500)
    await settle()
    fake.route('v1/update', noReply())
    await tap(button('立即前往'))
    expect(toastTexts()).toEqual([])
    expect(fake.savedLinks).toEqual([])
  })
})
