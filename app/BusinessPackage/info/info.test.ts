/*
 * Drives the page that shows one material's record, paid text, paid pictures, appends and history
 * pictures, which arrive through five separate requests. The setup hook answers all five and adds
 * a delete route that shortens the shared appendList, so a reload after a deletion sees the
 * change. openInfo places the detail page underneath before opening the page under test. A test
 * aimed at the first load replaces its route before openInfo, while one aimed at a later action
 * may do so afterwards. Steps that follow the end of a message need the fake clock moved on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, longPress, tap, toastTexts } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { merchantMaterialDetail } from '../../../tests/helpers/records'
import type { HttpOutcome } from '../../platform'
import type { MerchantAppendEntry } from '../../../contract/replies'
import { NO_ALBUM_TEXT } from '../../composables/useLongPressSave'

/**
 * Lies above 9007199254740991, the largest integer a number holds exactly. As a number it would
 * become 9007199254740996, so the checks on String(ID) fail if the page converts the id on its
 * way.
 */
const ID = 9007199254740995n
const U = 'http://service.test/uploads/'

let fake: FakePlatform
let restore: () => void
let appendList: MerchantAppendEntry[]
let saved: string[]

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  // The history request takes its business_id from this stored member: id 7 is expected there as
  // the string '7'.
  fake.storage.set('member', { id: 7, username: '星河说料' })
  appendList = [
    { append_id: 11, content: '第一次追加', images: [`${U}a1.png`], time: '2026-12-01 12:00:00' },
    { append_id: 12, content: '第二次追加', images: [], time: '2026-12-01 13:00:00' },
  ]
  fake.route('v1/mate/business_info', ok(merchantMaterialDetail({ id: ID, title: '周末推荐', price: 18.8, time: '2026-12-01 10:00:00', history: '上周 5 中 4', is_presale: 1 })))
  fake.route('v1/mate/business_content', ok('主推 3:1'))
  fake.route('v1/mate/business_image', ok([`${U}p1.png`, `${U}p2.png`]))
  // A function, not a fixed reply, so that each request reads the list as it stands then,
  // including after a deletion.
  fake.route('v1/append/business_list', () => ok(appendList))
  fake.route('v1/mate/history_image', ok([`${U}h1.png`]))
  fake.route('v1/append/delete', (req) => {
    // Request parameters are strings while append_id is a number here, hence the conversion: 11 is
    // compared as '11'. Without it nothing would match and the append would survive the reload.
    appendList = appendList.filter((a) => String(a.append_id) !== req.params.append_id)
    return ok(null)
  })
  saved = []
  // The local path carries the source address, so a test can tell from the saved path which
  // picture was downloaded.
  fake.pictures.download = async (url) => ({ ok: true, file: { path: `local:${url}` } })
  // The comma expression first records the path and then yields the success reply.
  fake.pictures.saveToAlbum = async (file) => (saved.push(file.path), { ok: true })
  // The returned function undoes the page replacement and has to run after each test, or the
  // replacement would carry over into the next one.
  restore = buildProbePages(['BusinessPackage/detail/detail', 'BusinessPackage/new/new', 'pages/login/login'])
})
afterEach(() => restore())

async function openInfo(query = `material_id=${ID}&title=周末推荐`) {
  mountApp(fake)
  await open(`/BusinessPackage/detail/detail?material_id=${ID}`)
  await open(`/BusinessPackage/info/info?${query}`)
  await settle(6)
}

const page = () => document.querySelector('.info_page')!
const parts = () => [...page().querySelectorAll('section')].map((s) => s.getAttribute('aria-label'))
const appendSections = () => [...page().querySelectorAll('section[aria-label="追加内容"]')]
/**
 * Reads the attribute as written instead of the resolved src property, so the result compares
 * directly with the addresses the routes returned.
 */
const pictures = (alt: string) => [...page().querySelectorAll<HTMLImageElement>(`img[alt="${alt}"]`)].map((img) => img.getAttribute('src'))
const asked = (path: string) => fake.requests.filter((r) => r.path === path)
/**
 * The cast hides a possible undefined: a title that matches no row surfaces only when the result
 * is tapped.
 */
const expander = (title: string) => [...page().querySelectorAll('.brisel_expand__row')].find((b) => b.textContent?.includes(title)) as HTMLElement

describe('the material info page', () => {
  it('asks five ways and shows the card, the appends above the published content, and the history', async () => {
    await openInfo()
    expect(navigatorState.stack.at(-1)!.title.value).toBe('周末推荐')
    // These four requests carry the material id alone. The history pictures are checked separately
    // because they also need the merchant's id.
    for (const path of ['v1/mate/business_info', 'v1/mate/business_content', 'v1/mate/business_image', 'v1/append/business_list']) {
      expect(asked(path)[0].params).toEqual({ material_id: String(ID) })
    }
    expect(asked('v1/mate/history_image')[0].params).toEqual({ material_id: String(ID), business_id: '7' })

    expect(page().querySelector('.brisel_material__title')!.textContent).toContain('周末推荐')
    // Sections are listed in document order, so this fixes both the number of appends, two, and
    // their place above the published content.
    expect(parts()).toEqual(['追加内容', '追加内容', '发布内容'])
    const [first, second] = appendSections()
    expect(first.textContent).toContain('第一次追加')
    expect(first.textContent).toContain('追加时间：2026-12-01 12:00:00')
    expect(second.textContent).toContain('追加时间：2026-12-01 13:00:00')
    expect([first, second].map((s) => [...s.querySelectorAll('button')].map((b) => b.textContent))).toEqual([['删除'], ['删除']])
    const published = page().querySelector('section[aria-label="发布内容"]')!
    expect(published.textContent).toContain('主推 3:1')
    expect(published.textContent).toContain('发布时间：2026-12-01 10:00:00')
    expect(pictures('追加图片')).toEqual([`${U}a1.png`])
    expect(pictures('付费图片')).toEqual([`${U}p1.png`, `${U}p2.png`])
    expect(page().textContent).toContain('上周 5 中 4')
    expect(pictures('历史图片')).toEqual([`${U}h1.png`])
  })

  it('shows a loading state until the record has come, and a retry when it got no reply', async () => {
    fake.route('v1/mate/business_info', noReply())
    await openInfo()
    expect(page().querySelector('.brisel_retry')!.textContent).toContain('网络不可用')
    expect(page().querySelector('.brisel_material')).toBeNull()
    // The retry needs a working route before the tap; the new answer replaces the one that gave no
    // reply.
    fake.route('v1/mate/business_info', ok(merchantMaterialDetail({ id: ID, title: '周末推荐' })))
    await tap(button('重试'))
    expect(page().querySelector('.brisel_material')).not.toBeNull()
  })

  it('a record that arrives after the paid text does not blank it', async () => {
    let answer!: (outcome: HttpOutcome) => void
    // Only the record is held back. The paid text arrives while the page is still loading, which
    // creates the order of arrival this test is about.
    fake.route('v1/mate/business_info', () => new Promise((resolve) => (answer = resolve)))
    await openInfo()
    expect(page().querySelector('.brisel_loading')).not.toBeNull()
    answer(ok(merchantMaterialDetail({ id: ID, title: '周末推荐' })))
    await settle()
    expect(page().querySelector('section[aria-label="发布内容"]')!.textContent).toContain('主推 3:1')
  })

  it('folding "付费内容" hides the appends and the published content together', async () => {
    await openInfo()
    await tap(expander('付费内容'))
    expect(parts()).toEqual([])
    // The history sits outside the folded part and has to stay visible.
    expect(page().textContent).toContain('上周 5 中 4')
    await tap(expander('付费内容'))
    expect(parts()).toEqual(['追加内容', '追加内容', '发布内容'])
  })

  // The last column lists the messages expected after a refusal. Paid text, appends and history
  // pictures fail silently, while the paid pictures and the record pass on the service's text.
  it.each([
    ['the paid text', 'v1/mate/business_content', []],
    ['the appends', 'v1/append/business_list', []],
    ['the history pictures', 'v1/mate/history_image', []],
    ['the paid pictures', 'v1/mate/business_image', ['出错了']],
    ['the record', 'v1/mate/business_info', ['出错了']],
  ] as const)('a refused load of %s shows %j', async (_part, path, said) => {
    fake.route(path, fail(1, '出错了'))
    await openInfo()
    expect(toastTexts()).toEqual(said)
  })

  it('a lapsed session says "~请登录~" and leaves for login', async () => {
    // Code -1 is treated as a lost session, unlike the code 1 used above: the page shows its own
    // prompt instead of the service's text, then moves to login once the message has had its 500
    // ms.
    fake.route('v1/mate/business_image', fail(-1, '登录失效'))
    await openInfo()
    expect(toastTexts()).toEqual(['~请登录~'])
    fake.clock.advance(500)
    await settle()
    expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login')
  })

  it('pull-down asks all five again', async () => {
    await openInfo()
    // Requests made while opening are counted first and cut off by the slice, leaving just those
    // the pull-down caused. Both lists are sorted because the order of the five does not matter.
    const before = fake.requests.length
    startPullDownRefresh()
    await settle()
    expect(fake.requests.slice(before).map((r) => r.path).sort()).toEqual(
      ['v1/append/business_list', 'v1/mate/business_content', 'v1/mate/business_image', 'v1/mate/business_info', 'v1/mate/history_image'].sort(),
    )
  })
})

describe('deleting an append', () => {
  it('sends at once, says "删除成功", and when the message ends the whole page is asked again without it', async () => {
    await openInfo()
    const before = fake.requests.length
    // There is no confirmation step: the request is expected straight after this tap.
    await tap(appendSections()[0].querySelector('button'))
    expect(asked('v1/append/delete')[0].params).toEqual({ material_id: String(ID), append_id: '11' })
    expect(toastTexts()).toEqual(['删除成功'])
    // The append is not taken out locally. It remains on screen until the message ends and the
    // reload brings the shorter list.
    expect(appendSections()).toHaveLength(2)
    fake.clock.advance(500)
    await settle()
    // The extra 1 skips the delete request itself, which is the first one recorded after the count
    // was taken.
    expect(fake.requests.slice(before + 1).map((r) => r.path).sort()).toEqual(
      ['v1/append/business_list', 'v1/mate/business_content', 'v1/mate/business_image', 'v1/mate/business_info', 'v1/mate/history_image'].sort(),
    )
    expect(appendSections().map((s) => s.querySelector('p')!.textContent)).toEqual(['第二次追加'])
  })

  it('a refusal shows its "msg" and keeps the append; a second tap while one is on its way sends nothing', async () => {
    // One entry is added for each request that reaches the service, so a second tap that got
    // through would also leave an unanswered promise here.
    const answers: ((outcome: HttpOutcome) => void)[] = []
    fake.route('v1/append/delete', () => new Promise((resolve) => answers.push(resolve)))
    await openInfo()
    await tap(appendSections()[0].querySelector('button'))
    await tap(appendSections()[0].querySelector('button'))
    expect(asked('v1/append/delete')).toHaveLength(1)
    answers[0](fail(1, '追加内容不存在'))
    await settle()
    expect(toastTexts()).toEqual(['追加内容不存在'])
    // After a refusal both appends must still be there, since nothing was deleted on the service's
    // side.
    expect(appendSections()).toHaveLength(2)
  })
})

describe('saving pictures and the ways on', () => {
  it.each(['追加图片', '付费图片', '历史图片'])('a long press on a picture (%s) saves it to the album', async (alt) => {
    await openInfo()
    // Takes the first picture with this label; for the paid pictures that is p1.png, not p2.png.
    const picture = page().querySelector(`img[alt="${alt}"]`)
    await longPress(fake, picture)
    expect(saved).toEqual([`local:${picture!.getAttribute('src')}`])
    expect(fake.toasts.map((t) => t.title)).toContain('保存成功')
  })

  it('a refused album asks for the storage permission', async () => {
    // The download still succeeds, so the failure comes from the album step alone and the
    // permission text can be tied to it.
    fake.pictures.saveToAlbum = async () => ({ ok: false, errMsg: 'auth deny' })
    await openInfo()
    await longPress(fake, page().querySelector('img[alt="历史图片"]'))
    expect(toastTexts()).toEqual([NO_ALBUM_TEXT])
  })

  it('"新增资料" opens the new-material form with this material', async () => {
    await openInfo()
    await tap(button('新增资料'))
    await settle()
    // The id travels in the query as a string and must arrive with its last digit intact.
    expect(navigatorState.stack.at(-1)).toMatchObject({ path: 'BusinessPackage/new/new', query: { material_id: String(ID) } })
  })

  it('"发布存证" opens the public proof of this material outside the app', async () => {
    await openInfo()
    await tap(button('发布存证'))
    // The address goes to the platform to open; the exact match also shows that it was opened
    // once.
    expect(fake.openedUrls).toEqual([`http://service.test/proof/${ID}`])
  })
})
