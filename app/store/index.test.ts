/*
 * Runs the store's permission request against a fake platform that records what it was asked to
 * do. Each test sets the fake's answers first, then calls `requestPermissions` and compares the
 * result with the recorded overlays, system requests, dialogs and console lines. Because the
 * settings offer runs on after the result is returned, tests that look at its effects call
 * `settle` first. The last group checks where the explanation texts are drawn.
 */
import { describe, expect, it } from 'vitest'
import { useFakePlatform, settle } from '../../tests/helpers/app'
import type { PermissionOutcome } from '../platform/fake'
import { useAppStore, type PermissionResult } from '.'

/**
 * The order counts: storage comes first in the system request and in the upper row of the
 * explanation. Calls spread it into a new array because the action takes a mutable one.
 */
const NAMES = ['WRITE_EXTERNAL_STORAGE', 'CAMERA'] as const
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const CAMERA = 'android.permission.CAMERA'
const SETTINGS_TEXT = '操作权限已被拒绝，请手动前往设置'

/**
 * One case of the table: what the system answers, and what the caller and the user then get.
 */
interface Row {
  case: string
  platform: 'android' | 'ios'
  /**
   * null sets no particular answer; on Android the case using it expects a full grant.
   */
  answer: PermissionOutcome | null
  result: PermissionResult
  /**
   * Whether the settings offer is expected, which is so for any result other than 1 and 0.
   */
  dialog: boolean
}

describe('requestPermissions', () => {
  it.each<Row>([
    { case: 'both granted', platform: 'android', answer: null, result: 1, dialog: false },
    {
      case: 'storage granted, camera refused for now',
      platform: 'android',
      answer: { ok: true, granted: [STORAGE], deniedNow: [CAMERA], deniedForever: [] },
      result: 0,
      dialog: false,
    },
    {
      case: 'camera refused for good (outweighs a refusal for now)',
      platform: 'android',
      answer: { ok: true, granted: [], deniedNow: [STORAGE], deniedForever: [CAMERA] },
      result: -1,
      dialog: true,
    },
    {
      case: 'neither granted nor refused',
      platform: 'android',
      answer: { ok: true, granted: [], deniedNow: [], deniedForever: [] },
      result: 0,
      dialog: false,
    },
    {
      case: 'the system request fails',
      platform: 'android',
      answer: { ok: false, code: 12, errMsg: 'permission service busy' },
      result: { code: 12, message: 'permission service busy' },
      dialog: true,
    },
    { case: 'iOS', platform: 'ios', answer: null, result: 1, dialog: false },
  ])('$case → $result', async (row) => {
    // Set up before the store, whose `isIos` is fixed from the system record when its state is
    // created.
    const fake = useFakePlatform({ info: { platform: row.platform } })
    fake.permissionAnswer = row.answer
    const store = useAppStore()

    expect(await store.requestPermissions([...NAMES])).toEqual(row.result)

    // iOS returns 1 before the explanation is drawn, so neither a request nor an overlay may be
    // recorded.
    if (row.platform === 'ios') {
      expect(fake.permissionRequests).toEqual([])
      expect(fake.overlayShows).toEqual([])
    } else {
      expect(fake.permissionRequests).toEqual([[STORAGE, CAMERA]])
      expect(fake.overlayShows.map((shown) => shown.name)).toEqual(['per-modal'])
      // `overlayShows` is the history and `overlaysShown` what is still up; the layer must be gone
      // after a failed request too.
      expect(fake.overlaysShown.size).toBe(0)
    }
    // The offer is answered "立即设置" (the fake's default), which opens the app's settings page.
    await settle()
    expect(fake.modals.map((modal) => modal.content)).toEqual(row.dialog ? [SETTINGS_TEXT] : [])
    expect(fake.appSettingsOpened).toBe(row.dialog ? 1 : 0)

    // The tag has to equal `SOURCE` in the store. Only a failure record is logged; a refusal for
    // good returns -1 without a line.
    const failureLines = fake.consoleLines.filter((line) => line[0] === 'at store/index:66')
    expect(failureLines).toEqual(typeof row.result === 'object' ? [['at store/index:66', '申请权限错误：12 = permission service busy']] : [])
  })

  it('offers the settings page with its own texts; cancelling opens nothing', async () => {
    const fake = useFakePlatform()
    fake.permissionAnswer = { ok: true, granted: [STORAGE], deniedNow: [], deniedForever: [CAMERA] }
    fake.modalAnswer = false

    await useAppStore().requestPermissions([...NAMES])
    await settle()
    expect(fake.modals).toEqual([{ title: '提示', content: SETTINGS_TEXT, showCancel: true, cancelText: '取消', confirmText: '立即设置' }])
    expect(fake.appSettingsOpened).toBe(0)
  })

  it('completes without waiting for the settings offer', async () => {
    const fake = useFakePlatform()
    fake.permissionAnswer = { ok: true, granted: [], deniedNow: [], deniedForever: [CAMERA] }
    // A dialog that is never answered: if the action awaited the offer, this test would hang until
    // its time-out.
    fake.ui.modal = () => new Promise(() => {})
    const store = useAppStore()

    expect(await store.requestPermissions([...NAMES])).toBe(-1)
    expect(fake.overlayCloses).toEqual(['per-modal'])
  })

  it('keeps the explanation up while the system prompt is open', async () => {
    const fake = useFakePlatform()
    let answer: (outcome: PermissionOutcome) => void = () => {}
    // Keeps the resolver, so the test decides when the system prompt is answered. `answer` is a
    // no-op until the store has made its request.
    fake.permissions.request = () => new Promise((resolve) => (answer = resolve))
    const store = useAppStore()

    const pending = store.requestPermissions([...NAMES])
    await settle()
    expect(fake.overlaysShown.has('per-modal')).toBe(true)

    answer({ ok: true, granted: [STORAGE, CAMERA], deniedNow: [], deniedForever: [] })
    expect(await pending).toBe(1)
    expect(fake.overlaysShown.has('per-modal')).toBe(false)
  })

  it('fails without asking the system when the explanation cannot be drawn', async () => {
    const fake = useFakePlatform()
    fake.overlayFailure = 'no window'
    const store = useAppStore()

    const result = await store.requestPermissions([...NAMES])
    // The store returns this record before it reaches the system request, which is why the list
    // below stays empty.
    expect(result).toMatchObject({ message: 'no window' })
    expect(fake.permissionRequests).toEqual([])
  })
})

describe('the explanation layer', () => {
  it('draws the storage explanation in the first row and the camera explanation in the second', async () => {
    const fake = useFakePlatform({ info: { statusBarHeight: 24 } })
    await useAppStore().requestPermissions([...NAMES])

    const { drawing } = fake.overlayShows[0]
    expect(drawing).toMatchObject({ background: '#444', box: { top: 0, left: 0, width: '100%' } })
    // Status bar height plus the 48 that Android adds, so 72. The first row's texts then start at
    // 77 and 107, the second row's, 95 lower, at 172 and 202.
    const top = 24 + 48
    const card = drawing.parts.find((part) => part.kind === 'rect')
    expect(card).toMatchObject({ box: { top, left: '5%', width: '90%', height: 200 }, color: '#ffffff', radius: 5 })

    // Finds a part by its whole text, so a changed wording gives `undefined` and fails as well as
    // a moved one.
    const topOf = (text: string) => drawing.parts.find((part) => part.kind === 'text' && part.text === text)?.box.top
    expect(topOf('Pelorin使用存储空间/照片权限申请说明')).toBe(top + 5)
    expect(topOf('便于您使用该功能上传您的照片/图片及用于更换头像、下载二维码、投诉建议、与客服沟通等场景中读取和写入相册和文件内容。')).toBe(top + 35)
    expect(topOf('Pelorin使用相机相册权限')).toBe(top + 100)
    expect(topOf('Pelorin使用该功能上传照片/图片及用于更换头像、下载二维码、与客服沟通等场景中读取和写入相册和文件内容。')).toBe(top + 130)
  })
})
