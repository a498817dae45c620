/*
 * Opens the record chart page with two picked ids and follows it from the request for its lines,
 * through the delayed drawing, to upload, sharing and saving. The fake platform records canvas
 * calls, picture addresses, uploads and shares, and the assertions read those records instead of
 * pixels. Drawing waits on the fake clock, so tests that need a finished chart call `openChart`
 * and then `drawn`; leaving out the second step is how the undrawn state is reached. Routes and
 * results that a test overrides are replaced before the step that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { tap, toastTexts } from '../../../tests/helpers/page'
import { fail, ok, type CanvasCall, type FakePicture, type FakePlatform } from '../../platform/fake'
import type { RecordChartData, RecordChartLine } from '../../../contract/replies'
import { SHARE_CANCELLED } from '../../platform'

const CODE_URL = 'http://service.test/codes/business/7.png'
const AVATAR = 'http://service.test/uploads/avatar.png'
const CHART_URL = 'http://service.test/uploads/chart.png'
/**
 * Kept as text: both ids lie above 2^53, and the first would be rounded if it became a Number.
 */
const IDS = '9007199254740993,9007199254740994'

let fake: FakePlatform

/**
 * Even numbers are red and odd ones black, with `label` and `is_result` kept in step: `line(1)`
 * has "料1", "黑" and 2.
 */
function line(n: number, overrides: Partial<RecordChartLine> = {}): RecordChartLine {
  return { id: 9007199254740993n + BigInt(n), title: `料${n}`, label: n % 2 ? '黑' : '红', is_result: n % 2 ? 2 : 1, time: '2026-12-20 10:00:00', judged_time: '2026-12-24 20:00:00', ...overrides }
}

function chartData(lines: RecordChartLine[]): RecordChartData {
  return { material: lines, codeUrl: CODE_URL, code: 'K7M2Q9XD', recordUrl: 'http://service.test/record/K7M2Q9XD' }
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  // The heading and the avatar on the chart come from this stored member; the chart reply carries
  // neither.
  fake.storage.set('member', { id: 7, username: '星河说料', avatar: AVATAR })
  fake.route('v1/mate/record', ok(chartData([line(0), line(1)])))
  fake.route('v1/upload', ok(CHART_URL))
})

async function openChart() {
  mountApp(fake)
  await open(`/BusinessPackage/recordCode/recordCode?ids=${IDS}`)
  await settle(6)
}

/**
 * Advances by exactly `DRAW_DELAY_MS`, then settles so that the work started by the timer can
 * finish.
 */
async function drawn() {
  fake.clock.advance(1000)
  await settle()
}

/**
 * Empty while no canvas exists, so a search in it finds nothing rather than throwing.
 */
const canvasCalls = (): CanvasCall[] => fake.canvases.at(-1)?.calls ?? []
const texts = () => canvasCalls().filter((c) => c.name === 'fillText')
const textAt = (text: string) => texts().find((c) => c.args[0] === text)
/**
 * The picture object is replaced by its address, followed by x, y, width and height, so a call can
 * be compared as plain values.
 */
const drawnPictures = () => canvasCalls().filter((c) => c.name === 'drawImage').map((c) => [(c.args[0] as FakePicture).url, ...c.args.slice(1)])
const entry = (title: string) => [...document.querySelectorAll<HTMLElement>('.brisel_item__entry')].find((e) => e.textContent?.trim() === title)

describe('the record chart', () => {
  it('asks for the picked ids as received and draws the chart only after its delay', async () => {
    await openChart()
    expect(fake.requests.find((r) => r.path === 'v1/mate/record')?.params).toEqual({ material_ids: IDS })
    // One millisecond short of the delay no canvas may exist yet; the next millisecond brings it.
    fake.clock.advance(999)
    await settle()
    expect(fake.canvases).toHaveLength(0)
    fake.clock.advance(1)
    await settle()
    expect(fake.canvases).toHaveLength(1)
    // Two lines give a height of 280 + 20 * 2 = 320.
    expect(fake.canvases[0].size).toEqual({ width: 375, height: 320 })
  })

  it('twelve lines make a canvas 520 high; a long title is cut to 18 characters; the pictures are fetched fresh', async () => {
    // Nineteen characters, one over `TITLE_LIMIT`, so just the final "九" is dropped.
    const long = '一二三四五六七八九十一二三四五六七八九'
    fake.route('v1/mate/record', ok(chartData(Array.from({ length: 12 }, (_, n) => line(n, n === 11 ? { title: long } : {})))))
    await openChart()
    // Taken before the clock moves: the addresses are stamped at drawing time, 1000 ms after this
    // moment.
    const time = fake.clock.now() + 1000
    await drawn()
    // Twelve lines give 280 + 20 * 12 = 520.
    expect(fake.canvases[0].size.height).toBe(520)
    // The last line's rectangle starts at y 290; its title is drawn with its first 18 characters only.
    expect(canvasCalls().some((c) => c.name === 'moveTo' && c.args[1] === 290)).toBe(true)
    // The line at index 11 has its baseline at 84 + 20 * 11 = 304.
    expect(textAt(long.slice(0, 18))?.args).toEqual([long.slice(0, 18), 25, 304])
    // What stands below the list moves down by 20 * 12 = 240: this text from 250 to 490, the
    // larger pictures from 170 to 410 and the small one from 207 to 447.
    expect(textAt('下载App到我店了解更多信息')?.args.slice(2)).toEqual([490])
    // The avatar is fetched once although it is drawn twice.
    expect(fake.pictureUrls).toEqual([`${CODE_URL}?t=${time}`, `${AVATAR}?t=${time}`])
    expect(drawnPictures()).toEqual([
      [`${CODE_URL}?t=${time}`, 0.05 * 375, 410, 0.25 * 375, 0.25 * 375],
      [`${AVATAR}?t=${time}`, 0.32 * 375, 410, 37.5, 37.5],
      [`${AVATAR}?t=${time}`, 0.16 * 375, 447, 15, 15],
    ])
  })

  it('prints the public code and the record page on the chart, and tells the chart in words', async () => {
    await openChart()
    await drawn()
    expect(textAt('战绩验证码 K7M2Q9XD')).toBeDefined()
    expect(textAt('查验战绩：http://service.test/record/K7M2Q9XD')).toBeDefined()
    expect(textAt('星河说料战绩表')?.args[2]).toBe(40)
    const label = document.querySelector('canvas')!.getAttribute('aria-label')!
    expect(label).toContain('料0，红')
    expect(label).toContain('料1，黑')
    expect(label).toContain('战绩验证码 K7M2Q9XD')
  })

  it('a picture that cannot be fetched is drawn as a placeholder, and the chart is still made and uploaded', async () => {
    // Refuses the code picture alone, whatever time stamp follows its address; the avatar still
    // loads.
    fake.pictureAvailable = (url) => !url.startsWith(CODE_URL)
    await openChart()
    await drawn()
    expect(drawnPictures().map(([url]) => String(url).split('?')[0])).toEqual([AVATAR, AVATAR])
    // The red sheet's own `fillRect` starts at x 0, so this x picks out the placeholder. With two
    // lines its top is 170 + 40 = 210.
    const placeholder = canvasCalls().find((c) => c.name === 'fillRect' && c.args[0] === 0.05 * 375)
    expect(placeholder?.args).toEqual([0.05 * 375, 210, 0.25 * 375, 0.25 * 375])
    await tap(entry('朋友圈链接'))
    expect(fake.uploads).toHaveLength(1)
    expect(toastTexts()).toEqual(['战绩表暂无链接,请保存使用'])
  })

  it('uploads once when both sharing and saving are used: the first tap uploads, later ones reuse the picture', async () => {
    const saved: string[] = []
    // The comma expression records the path and then answers with success.
    fake.pictures.saveToAlbum = async (file) => (saved.push(file.path), { ok: true })
    fake.shareAvailable = true
    await openChart()
    await drawn()
    await tap(entry('朋友圈链接'))
    expect(fake.uploads.map((u) => u.formData)).toEqual([{ name: 'record' }])
    expect(fake.uploads[0].file.path).toBe('file:///fake/canvas.png')
    await tap(entry('微信'))
    await tap(entry('朋友圈'))
    await tap(entry('保存图片'))
    expect(fake.uploads).toHaveLength(1)
    expect(fake.exported).toHaveLength(1)
    expect(fake.shares.map((s) => [s.scene, s.type, s.imageUrl])).toEqual([
      ['session', 'image', CHART_URL],
      ['timeline', 'image', CHART_URL],
    ])
    // The album gets the exported local file, while the shares above carry the uploaded address.
    expect(saved).toEqual(['file:///fake/canvas.png'])
  })

  it('a tap before the chart is drawn uploads nothing', async () => {
    await openChart()
    // The clock has not moved since opening, so there is no drawn chart to export yet.
    await tap(entry('保存图片'))
    expect(toastTexts()).toEqual(['战绩表生成中,请稍候'])
    expect(fake.uploads).toHaveLength(0)
  })

  it.each([
    ['the export fails', () => (fake.canvasFile = { ok: false, errMsg: 'toTempFilePath:fail' })],
    ['the upload is refused', () => fake.route('v1/upload', fail(1, '上传过于频繁，请稍后再试'))],
  ])('when %s it says "上传失败" and the next tap tries again', async (_case, breakIt) => {
    // Runs before the page opens but after `beforeEach`, so it overrides the working upload route.
    breakIt()
    await openChart()
    await drawn()
    await tap(entry('保存图片'))
    expect(toastTexts()).toEqual(['上传失败'])
    // Both the export and the upload are put right, whichever one the case broke, so the second
    // tap can go through.
    fake.canvasFile = { ok: true, file: { path: 'file:///fake/canvas.png' } }
    fake.route('v1/upload', ok(CHART_URL))
    fake.pictures.saveToAlbum = async () => ({ ok: true })
    fake.clock.advance(600)
    await tap(entry('保存图片'))
    expect(toastTexts()).toEqual(['保存成功'])
  })

  it.each([
    ['no share sheet: the link is copied', false, { ok: true } as const, '战绩表链接已复制,请粘贴分享'],
    ['the share fails', true, { ok: false, errMsg: 'share:fail' } as const, '分享失败,请重试!'],
    ['the share succeeds', true, { ok: true } as const, '分享成功'],
  ])('sharing to WeChat when %s', async (_case, available, result, text) => {
    fake.shareAvailable = available
    fake.shareResult = result
    await openChart()
    await drawn()
    await tap(entry('微信'))
    expect(toastTexts()).toEqual([text])
    // What is copied is the uploaded picture's address, so the upload has to come before the copy.
    if (!available) expect(fake.clipboardText).toBe(CHART_URL)
  })

  it('a share the user closes says nothing; a refused album asks for the permission', async () => {
    fake.shareAvailable = true
    // This message is what sets a closed share sheet apart: another error text, such as
    // "share:fail", brings a toast.
    fake.shareResult = { ok: false, errMsg: SHARE_CANCELLED }
    fake.pictures.saveToAlbum = async () => ({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await openChart()
    await drawn()
    await tap(entry('微信'))
    expect(toastTexts()).toEqual([])
    await tap(entry('保存图片'))
    expect(toastTexts()).toEqual(['请打开存储权限！'])
  })

  it('a refused chart shows its "msg" and draws nothing', async () => {
    fake.route('v1/mate/record', fail(1, '所选的料都还没有判定红黑'))
    await openChart()
    expect(toastTexts()).toEqual(['所选的料都还没有判定红黑'])
    expect(document.body.textContent).toContain('加载失败')
    // The delay is run out even after the refusal, to show that no late drawing follows.
    await drawn()
    expect(fake.canvases).toHaveLength(0)
    expect(document.querySelector('canvas')).toBeNull()
  })
})
