/*
 * Runs the share entries against the fake platform, with no real network, album or share sheet.
 * Before each test the fake is rebuilt, and its download and album calls are replaced by ones that
 * record into shared arrays. A test mounts the composable, taps an entry found by its title, waits
 * for the work to settle, then compares what was shared, fetched, saved and said.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useBusyGuard } from './usePageCalls'
import { CODE_SHARE_ENTRIES, useCodeShare, type CodeShareOptions } from './useCodeShare'
import { mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import type { LocalFile } from '../platform'
import type { FakePlatform } from '../platform/fake'

const LINK = 'http://service.test/m/7'
const PICTURE = 'http://service.test/codes/7.png'

let fake: FakePlatform
let said: string[]
let fetched: string[]
let saved: string[]
beforeEach(() => {
  fake = useFakePlatform()
  said = []
  fetched = []
  saved = []
  // The path carries the URL, so a saved `local:…` path proves that the fetched file itself
  // reached the album.
  fake.pictures.download = async (url) => (fetched.push(url), { ok: true, file: { path: `local:${url}` } })
  fake.pictures.saveToAlbum = async (file) => (saved.push(file.path), { ok: true })
})

function mountSharing(options: Partial<CodeShareOptions> = {}) {
  return mountSetup(() => {
    // A real busy guard, not a stub: the overlapping tap in the last test depends on it.
    const guard = useBusyGuard()
    return useCodeShare({
      calls: { guard: guard.guard, say: (text: string) => said.push(text) },
      link: () => LINK,
      card: (scene) => ({ title: '星河说料', imageUrl: `http://service.test/${scene}.png` }),
      pictureUrl: () => PICTURE,
      ...options,
    }).onEntry
  }).result
}

/**
 * An unknown title would give -1, which `onEntry` would run as a save; the parameter type admits
 * only titles from the list.
 */
const index = (title: (typeof CODE_SHARE_ENTRIES)[number]['title']) => CODE_SHARE_ENTRIES.findIndex((entry) => entry.title === title)

describe('useCodeShare', () => {
  it.each([
    ['微信卡片', 'session'],
    ['朋友圈卡片', 'timeline'],
  ] as const)('"%s" shares the link as a card for the %s scene, with the picture the page names', async (title, scene) => {
    fake.shareAvailable = true
    const onEntry = mountSharing()
    onEntry(index(title))
    await settle()
    expect(fake.shares).toEqual([{ scene, type: 'link', title: '星河说料', href: LINK, imageUrl: `http://service.test/${scene}.png` }])
    expect(said).toEqual(['分享成功'])
  })

  it.each([
    ['a drawn picture is saved as it is', { path: 'file:///fake/poster.png' }, [], 'file:///fake/poster.png'],
    ['without one the named picture is fetched and saved', null, [PICTURE], `local:${PICTURE}`],
  ] as const)('"保存图片": %s', async (_case, drawn: LocalFile | null, expectedFetches: readonly string[], savedPath) => {
    const onEntry = mountSharing({ drawnPicture: async () => drawn })
    onEntry(index('保存图片'))
    await settle()
    expect(fetched).toEqual(expectedFetches)
    expect(saved).toEqual([savedPath])
    expect(said).toEqual(['保存成功'])
  })

  it('a picture that cannot be fetched says why and saves nothing', async () => {
    fake.pictures.download = async () => ({ ok: false, errMsg: '下载失败' })
    const onEntry = mountSharing()
    onEntry(index('保存图片'))
    await settle()
    expect(saved).toEqual([])
    expect(said).toEqual(['下载失败'])
  })

  it('does nothing before the link is known, and ignores a tap while an entry runs', async () => {
    // `link` is read again at every tap, so assigning it later opens the entries without a new
    // mount.
    let link = ''
    const onEntry = mountSharing({ link: () => link })
    onEntry(index('复制链接'))
    await settle()
    expect(fake.clipboardText).toBe('')
    link = LINK
    onEntry(index('保存图片'))
    // Tapped with no wait in between, while the save is still pending: the guard drops it, so only
    // the save speaks and the clipboard stays untouched.
    onEntry(index('复制链接'))
    await settle()
    expect(said).toEqual(['保存成功'])
    expect(fake.clipboardText).toBe('')
  })
})
