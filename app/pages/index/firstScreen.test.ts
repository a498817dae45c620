/*
 * Compares the painted first screen with the page itself, given the same answers. Both trees are
 * reduced by shape and firstScreenOf to plain objects, so a difference in tag, class, style or
 * text shows up as a failed equality. The picture has to be painted and read before the app is
 * mounted, because the page removes it once it has drawn. The remaining tests cover the hand-over
 * to another page and the replies for which no picture, or no notice dialog, is made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { ok, type FakePlatform } from '../../platform/fake'
import { fanCard, merchantRecord } from '../../../tests/helpers/records'
import { signInFan } from '../../../tests/helpers/session'
import { paintFirstScreen } from '../../platform/browser/firstScreen'
import { firstScreenShown } from '../../platform/firstScreen'
import type { FanCard, MerchantRecord } from '../../../contract/replies'
import { feedFirstScreen, firstScreenOfReplies } from './firstScreen'

/**
 * What decides the layout of an element: its tag, classes, inline style and
 * own text, and for an icon its size (the icon library adds classes of its
 * own and draws paths the picture leaves out). Pictures' addresses do not count.
 */
function shape(element: Element): unknown {
  const tag = element.tagName.toLowerCase()
  const classes = [...element.classList].filter((name) => !name.startsWith('lucide'))
  const style = (element as HTMLElement).style?.cssText ?? ''
  // Class order is kept, so the same classes in another order count as a difference.
  const own: Record<string, unknown> = { tag, class: [...new Set(classes)].join(' '), style }
  if (tag === 'svg') return { ...own, width: element.getAttribute('width'), height: element.getAttribute('height') }
  if (tag === 'input') Object.assign(own, { type: element.getAttribute('type'), placeholder: element.getAttribute('placeholder') })
  const children = [...element.childNodes].flatMap((node) => {
    if (node.nodeType === Node.ELEMENT_NODE) return [shape(node as Element)]
    // Whitespace between tags is dropped, but a no-break space is not in the set and counts as
    // text. The one that ends a card's title is therefore compared too; trim() would have lost it.
    // Comment nodes match neither test and vanish.
    if (node.nodeType === Node.TEXT_NODE && /[^ \n\t]/.test(node.textContent ?? '')) return [node.textContent]
    return []
  })
  return { ...own, children }
}

/** The page's content from the top down to its tab bar, and the dialogs open over it (not the toast or the ticker). */
function firstScreenOf(page: Element): unknown[] {
  const children = [...page.children]
  // With no tab bar this is -1: the first slice is then empty and just the dialogs are left.
  const bar = children.findIndex((child) => child.matches('nav.brisel_tabbar'))
  return [...children.slice(0, bar + 1), ...children.slice(bar + 1).filter((child) => child.matches('.brisel_dialog'))].map(shape)
}

let fake: FakePlatform

function serve(cards: FanCard[], total: number, merchant: MerchantRecord): void {
  // Signs in again, this time with the merchant's id stored, so that the page asks for this
  // merchant's list straight away.
  signInFan(fake, { member: { id: 5 }, businessId: merchant.id })
  fake.route('v1/mate/user_list', ok({ itemList: cards, total }))
  fake.route('v1/business/info', ok(merchant))
}

beforeEach(() => {
  fake = useFakePlatform()
  // Has to follow useFakePlatform, since the session is written into that fake's storage.
  signInFan(fake, { member: { id: 5 } })
  fake.route('v1/msg/unread', ok(0))
  fake.route('v1/notice', ok(null))
  fake.route('v1/order/now', ok([]))
})

/**
 * Between them the cards reach the branches of the card drawing: a price of 0 draws no amount,
 * 12.5 is drawn as "12" and ".50", and a memo of "5" becomes "5连红".
 */
const EVERY_MARK = [
  fanCard({ title: '<b>置顶</b> 推荐', price: 38, memo: '5', tag: '10中8' }),
  fanCard({ title: '免费', price: 0, tag: '免费' }),
  fanCard({ title: '已公开', is_public: 1, state: 1, price: 12.5, memo: '0' }),
  fanCard({ title: '预售', is_presale: 1, is_refund: 1, price: 28 }),
  fanCard({ title: '已下架', status: 0, price: 18.8 }),
]

describe("the first screen's picture", () => {
  const NOTICE = { id: 11, content: '平台维护通知\n今晚 23:00 起暂停服务', time: '2026-12-20 10:00:00' }

  it.each([
    ['every mark, badge and price, with the merchant notice', EVERY_MARK, 3, merchantRecord({ id: 7, username: '星河说料', notice: '每日 20:30 前更新' }), null],
    ['one page only, without a notice', [fanCard({ title: '唯一' })], 1, merchantRecord({ id: 7, username: '老王' }), null],
    ['a merchant without a name yet', [fanCard({ title: '无名' })], 2, merchantRecord({ id: 7 }), null],
    ['the platform notice not yet confirmed, its dialog over the feed', [fanCard({ title: '料' })], 2, merchantRecord({ id: 7, username: '老王' }), NOTICE],
  ] as const)('is drawn as the page draws the same answers: %s', async (_case, cards, total, merchant, platformNotice) => {
    serve([...cards], total, merchant)
    if (platformNotice) fake.route('v1/notice', ok(platformNotice))
    paintFirstScreen(feedFirstScreen({ cards, total, merchant, platformNotice, statusBarHeight: 0 })!, 480)
    const picture = document.querySelector('.first_screen .home_page')!
    // Read now, as plain data, because the picture is gone from the document after the page has
    // drawn.
    const drawn = firstScreenOf(picture)
    // Text goes in as text: a title that looks like markup is not markup.
    expect(picture.querySelector('b')).toBeNull()
    expect(document.querySelector('.first_screen')!.getAttribute('aria-hidden')).toBe('true')

    mountApp(fake)
    await switchTab('/pages/index/index')
    await settle(6)
    // The .page_host prefix picks the page's own .home_page and not the picture's, which has the
    // same class.
    expect(firstScreenOf(document.querySelector('.page_host .home_page')!)).toEqual(drawn)
    // The page has drawn its answer: the picture has handed over.
    expect(firstScreenShown()).toBe(false)
  })

  it('is handed over at once when the app opens another page first, and never painted after that', async () => {
    paintFirstScreen(feedFirstScreen({ cards: [fanCard({ title: '料' })], total: 1, merchant: null, statusBarHeight: 0 })!, 480)
    expect(firstScreenShown()).toBe(true)
    mountApp(fake)
    await switchTab('/UserPackage/member/member')
    await settle(6)
    expect(firstScreenShown()).toBe(false)
    // Painting after the hand-over does nothing; a late early start would otherwise cover a
    // running app.
    paintFirstScreen(feedFirstScreen({ cards: [fanCard({ title: '料' })], total: 1, merchant: null, statusBarHeight: 0 })!, 480)
    expect(document.querySelectorAll('.first_screen')).toHaveLength(0)
  })

  const envelope = (data: unknown, status = 0) => JSON.stringify({ status, msg: '', data })
  // The card's id is a plain number because JSON.stringify throws on a BigInt.
  const LIST = envelope({ itemList: [{ id: 1, title: '料' }], total: 1 })

  // The cases reach null by different ways: a status other than 0 and a body that does not parse
  // both count as no data, while the empty list is a success that feedFirstScreen turns down for
  // having no cards.
  it.each([
    ['the list refused (an ended session)', envelope(null, -1), envelope(merchantRecord())],
    ['the merchant refused', LIST, envelope(null, 1)],
    ['an empty list (the page shows its empty state)', envelope({ itemList: [], total: 0 }), envelope(merchantRecord())],
    ['a broken body', '<html>', envelope(merchantRecord())],
  ])('is not drawn for %s', (_case, list, merchant) => {
    expect(firstScreenOfReplies({ list, merchant, notice: null }, () => false, 0)).toBeNull()
  })

  it.each([
    ['a notice not yet confirmed', envelope({ id: 11, content: '公告', time: '' }), () => false, true],
    ['a notice confirmed on this device', envelope({ id: 11, content: '公告', time: '' }), (id: string) => id === '11', false],
    ['no notice', envelope(null), () => false, false],
    ['no answer for the notice', null, () => false, false],
  ])('draws the platform notice for %s only when the page will open it', (_case, notice, confirmed, drawn) => {
    // The picture exists in all four cases. A missing notice reply leaves out the dialog and does
    // not hold back the feed, unlike a missing list or merchant.
    const picture = firstScreenOfReplies({ list: LIST, merchant: envelope(merchantRecord()), notice }, confirmed, 0)!
    expect(picture.some((node) => node.class === 'brisel_dialog')).toBe(drawn)
  })
})
