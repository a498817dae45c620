import { beforeEach, describe, expect, it } from 'vitest'
import { switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { ok, type FakePlatform } from '../../platform/fake'
import { fanCard, merchantRecord } from '../../../tests/helpers/records'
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
  const own: Record<string, unknown> = { tag, class: [...new Set(classes)].join(' '), style }
  if (tag === 'svg') return { ...own, width: element.getAttribute('width'), height: element.getAttribute('height') }
  if (tag === 'input') Object.assign(own, { type: element.getAttribute('type'), placeholder: element.getAttribute('placeholder') })
  const children = [...element.childNodes].flatMap((node) => {
    if (node.nodeType === Node.ELEMENT_NODE) return [shape(node as Element)]
    if (node.nodeType === Node.TEXT_NODE && /[^ \n\t]/.test(node.textContent ?? '')) return [node.textContent]
    return []
  })
  return { ...own, children }
}

/** The page's content from the top down to its tab bar (the toast, the ticker and the dialogs come after it). */
function firstScreenOf(page: Element): unknown[] {
  const children = [...page.children]
  return children.slice(0, children.findIndex((child) => child.matches('nav.brisel_tabbar')) + 1).map(shape)
}

let fake: FakePlatform

function serve(cards: FanCard[], total: number, merchant: MerchantRecord): void {
  fake.storage.set('business_id', merchant.id)
  fake.route('v1/mate/user_list', ok({ itemList: cards, total }))
  fake.route('v1/business/info', ok(merchant))
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 5 })
  fake.storage.set('type', 1)
  fake.route('v1/msg/unread', ok(0))
  fake.route('v1/notice', ok(null))
  fake.route('v1/order/now', ok([]))
})

const EVERY_MARK = [
  fanCard({ title: '<b>置顶</b> 推荐', price: 38, memo: '5', tag: '10中8' }),
  fanCard({ title: '免费', price: 0, tag: '免费' }),
  fanCard({ title: '已公开', is_public: 1, state: 1, price: 12.5, memo: '0' }),
  fanCard({ title: '预售', is_presale: 1, is_refund: 1, price: 28 }),
  fanCard({ title: '已下架', status: 0, price: 18.8 }),
]

describe("the first screen's picture", () => {
  it.each([
    ['every mark, badge and price, with the merchant notice', EVERY_MARK, 3, merchantRecord({ id: 7, username: '星河说料', notice: '每日 20:30 前更新' })],
    ['one page only, without a notice', [fanCard({ title: '唯一' })], 1, merchantRecord({ id: 7, username: '老王' })],
    ['a merchant without a name yet', [fanCard({ title: '无名' })], 2, merchantRecord({ id: 7 })],
  ] as const)('is drawn as the page draws the same answers: %s', async (_case, cards, total, merchant) => {
    serve([...cards], total, merchant)
    paintFirstScreen(feedFirstScreen({ cards, total, merchant, statusBarHeight: 0 })!, 480)
    const picture = document.querySelector('.first_screen .home_page')!
    const drawn = firstScreenOf(picture)
    // Text goes in as text: a title that looks like markup is not markup.
    expect(picture.querySelector('b')).toBeNull()
    expect(document.querySelector('.first_screen')!.getAttribute('aria-hidden')).toBe('true')

    mountApp(fake)
    await switchTab('/pages/index/index')
    await settle(6)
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
    paintFirstScreen(feedFirstScreen({ cards: [fanCard({ title: '料' })], total: 1, merchant: null, statusBarHeight: 0 })!, 480)
    expect(document.querySelectorAll('.first_screen')).toHaveLength(0)
  })

  it.each([
    ['the list refused (an ended session)', JSON.stringify({ status: -1, msg: '请登录', data: null }), JSON.stringify({ status: 0, data: merchantRecord() })],
    ['the merchant refused', JSON.stringify({ status: 0, data: { itemList: [{ id: 1, title: '料' }], total: 1 } }), JSON.stringify({ status: 1, msg: '商家不存在' })],
    ['an empty list (the page shows its empty state)', JSON.stringify({ status: 0, data: { itemList: [], total: 0 } }), JSON.stringify({ status: 0, data: merchantRecord() })],
    ['a broken body', '<html>', JSON.stringify({ status: 0, data: merchantRecord() })],
  ])('is not drawn for %s', (_case, list, merchant) => {
    expect(firstScreenOfReplies(list, merchant, 0)).toBeNull()
  })
})
