/**
 * The home feed's first screen as the page draws it, from the answers of its
 * first calls: the bar with the merchant's name, the shortcuts, the
 * merchant's notice, the search box, the cards of page 1 and the tab bar.
 *
 * and, when the page will open it over the feed, the platform notice.
 *
 * The launch's early start (app/earlyStart.ts) draws this picture as soon as
 * those answers are in, while the app's code is still on its way, and the
 * page takes its place when it has drawn the same answers itself
 * (platform/firstScreen.ts). So it has to be the page's own markup: the same
 * elements, classes, inline styles and texts as index.vue and the kit
 * components it uses render, so the same style sheet lays both out alike and
 * nothing moves at the swap. Pictures are left without their address and
 * icons without their drawing (their boxes keep their size); they arrive
 * with the page. A test holds the two side by
 * side (firstScreen.test.ts).
 *
 * Pure: no browser APIs, so the early start and tests share it.
 */
import type { FanCard, MerchantRecord, PlatformNotice } from '../../../contract/replies'
import { hasMemo } from '../../components/shared/materialCard'
import { navigationHeightFor } from '../../system'
import { colors } from '../../settings'
import { SHORTCUTS } from './shortcuts'

/** One element of the picture. `svg` stands for an icon's box. */
export interface ScreenNode {
  tag: string
  class?: string
  style?: string
  text?: string
  attrs?: Record<string, string>
  children?: ScreenNode[]
}

/** What the first calls answered, as far as the first screen shows it. */
export interface FirstScreenAnswers {
  cards: readonly Partial<FanCard>[]
  /** The list's "total" (pages), which decides the end marker. */
  total: number
  merchant: Pick<MerchantRecord, 'username' | 'notice'> | null
  /** The platform notice when its dialog opens over the feed (not yet confirmed on this device). */
  platformNotice?: Pick<PlatformNotice, 'content' | 'time'> | null
  statusBarHeight: number
}

/** The fan's tab texts, as the tab bar shows them (the registry's, which the early start does not carry). */
export const FAN_TAB_TEXTS = ['首页', '订单', '消息', '我的'] as const

const el = (tag: string, cls: string | undefined, children: ScreenNode[] = [], extra: Omit<ScreenNode, 'tag' | 'class' | 'children'> = {}): ScreenNode => ({ tag, class: cls, children, ...extra })
const text = (tag: string, cls: string | undefined, value: string, style?: string): ScreenNode => ({ tag, class: cls, text: value, style })
const icon = (size: number, cls: string): ScreenNode => ({ tag: 'svg', class: `brisel_icon ${cls}`, attrs: { width: String(size), height: String(size) } })
const blank = (height: number): ScreenNode => el('div', 'brisel_blank', [], { style: `height: ${height}px;` })

/** A picture's box without its picture (it arrives with the page). */
const picture = (cls?: string): ScreenNode => ({ tag: 'img', class: cls, attrs: { alt: '' } })

function navigation(title: string, statusBarHeight: number): ScreenNode {
  return el('div', 'brisel_navigation', [
    el('div', 'brisel_navigation__blank', [], { style: `height: calc(${navigationHeightFor(statusBarHeight)}px + env(safe-area-inset-top, 0px));` }),
    el('header', 'brisel_navigation__bar', [
      el('div', 'brisel_navigation__status', [], { style: `height: calc(${statusBarHeight}px + env(safe-area-inset-top, 0px));` }),
      el('div', 'brisel_navigation__row', [
        el('div', 'brisel_navigation__left', [el('div', 'brisel_nav_item', [el('button', 'brisel_nav_item__icon', [picture()])])]),
        text('h1', 'brisel_navigation__title', title),
        el('div', 'brisel_navigation__right', [el('button', 'home_page__switch', [icon(18, 'icon-qiehuan'), text('span', undefined, '切换商家')])]),
      ]),
    ], { style: `background: ${colors.navigationBar}; color: ${colors.navigationTitle};` }),
  ])
}

function shortcuts(): ScreenNode {
  return el(
    'div',
    'brisel_item',
    SHORTCUTS.map(({ title }) => el('button', 'brisel_item__entry', [el('span', 'brisel_item__picture', [picture()], { style: 'width: 50px; height: 50px;' }), text('span', 'brisel_item__title', title)])),
  )
}

function notice(title: string): ScreenNode[] {
  return [blank(15), el('button', 'brisel_notice', [icon(16, 'icon-xiaoxi'), text('span', 'brisel_notice__title', title), icon(14, 'icon-you')])]
}

function search(): ScreenNode {
  return el('div', 'brisel_search', [icon(18, 'icon-sousuo'), el('input', 'brisel_text_field brisel_search__field', [], { attrs: { type: 'search', placeholder: '请输入关键词搜索资料' } })])
}

function money(amount: number): ScreenNode {
  const [whole, decimals] = amount.toFixed(2).split('.')
  return el('span', 'brisel_money', [text('span', 'brisel_money__symbol', '￥'), text('span', 'brisel_money__whole', whole, 'font-size: 23px;'), text('span', 'brisel_money__decimals', `.${decimals}`)], { style: 'color: red;' })
}

function card(material: Partial<FanCard>): ScreenNode {
  const marked = material.is_presale === 1 || material.status === 0
  const marks: ScreenNode[] = [
    ...(material.is_public === 1 ? [picture('brisel_material_mark__public')] : []),
    ...(material.is_presale === 1 ? [icon(30, 'icon-yushou brisel_material_mark__presale')] : []),
    ...(material.status === 0 ? [picture('brisel_material_mark__off')] : []),
  ]
  const red = material.state === 1
  const badges: ScreenNode[] = [
    ...(material.is_refund === 1 ? [picture('brisel_material_badges__refund')] : []),
    ...(hasMemo(material) ? [text('span', 'brisel_material_badges__tag', `${String(material.memo)}连红`)] : []),
    ...(material.tag ? [text('span', 'brisel_material_badges__tag', String(material.tag))] : []),
  ]
  const price = Number(material.price ?? 0)
  return el('article', `brisel_material brisel_material--tappable${marked ? ' brisel_material--marked' : ''}`, [
    ...marks,
    el('div', 'brisel_material__text', [
      el('h3', 'brisel_material_title brisel_material__title', [
        { tag: '#text', text: `${material.title ?? ''}\u00a0` },
        ...(red ? [text('span', 'brisel_material_title__red', '红'), text('span', 'brisel_sr_only', '已判红')] : []),
      ]),
      el('div', 'brisel_material_badges brisel_material__badges', badges),
      text('p', 'brisel_material__time', `发布时间：${material.time ?? ''}`),
    ]),
    el('div', 'brisel_material__price', price > 0 ? [money(price)] : []),
  ])
}

function tabBar(): ScreenNode {
  return el(
    'nav',
    'brisel_tabbar',
    FAN_TAB_TEXTS.map((label, index) => el('button', `brisel_tabbar__item${index === 0 ? ' brisel_tabbar__item--selected' : ''}`, [el('span', 'brisel_tabbar__icon', [picture()]), text('span', 'brisel_tabbar__text', label)])),
  )
}

/** The platform notice's dialog, as the page opens it over the feed for a fan who has not confirmed it. */
function platformNoticeDialog(notice: Pick<PlatformNotice, 'content' | 'time'>): ScreenNode {
  return el('div', 'brisel_dialog', [
    el('div', 'brisel_dialog__mask'),
    el('div', 'brisel_dialog__card brisel_dialog__card--center', [
      text('h2', 'brisel_dialog__title', '平台公告'),
      el('div', 'brisel_dialog__body', [text('p', 'home_page__notice', String(notice.content ?? '')), text('p', 'home_page__notice-time', String(notice.time ?? ''))]),
      el('div', 'brisel_dialog__gap'),
      el('div', 'brisel_btn brisel_dialog__single', [text('button', 'brisel_btn__button brisel_btn__button--filled', '我已知晓', 'height: 50px; border-radius: 25px;')], { style: 'padding-top: 0px;' }),
    ]),
  ])
}

/**
 * The page's content (inside its `.home_page`) for these answers, or null
 * when the page would draw something else first (no cards: the empty state).
 */
export function feedFirstScreen({ cards, total, merchant, platformNotice, statusBarHeight }: FirstScreenAnswers): ScreenNode[] | null {
  if (cards.length === 0 || !(total > 0)) return null
  return [
    navigation(merchant?.username ?? '', statusBarHeight),
    shortcuts(),
    ...(merchant?.notice ? notice(merchant.notice) : []),
    blank(10),
    search(),
    ...cards.map(card),
    // A first page says it is the last only when the service counts one page (usePagedList's rule).
    text('p', 'brisel_end', total === 1 ? '~ 已经到底了 ~' : '~ 上拉加载更多 ~'),
    blank(80),
    tabBar(),
    ...(platformNotice ? [platformNoticeDialog(platformNotice)] : []),
  ]
}

/** The data of a successful envelope in a reply's text, or undefined (another status, a broken body). */
function envelopeData(body: string): unknown {
  try {
    const envelope = JSON.parse(body) as { status?: unknown; data?: unknown }
    return envelope.status === 0 ? (envelope.data ?? null) : undefined
  } catch {
    return undefined
  }
}

/**
 * The picture for the replies (their bodies) of the list's, the merchant's
 * and the platform notice's first calls, or null when the list or the
 * merchant is no success or the page would draw something other than cards.
 * The notice's dialog is drawn when the page will open it: a notice the
 * device has not confirmed (`confirmed`, the page's own record of it).
 */
export function firstScreenOfReplies(
  replies: { list: string; merchant: string; notice: string | null },
  confirmed: (noticeId: string) => boolean,
  statusBarHeight: number,
): ScreenNode[] | null {
  const list = envelopeData(replies.list) as { itemList?: unknown; total?: unknown } | null | undefined
  const merchant = envelopeData(replies.merchant) as FirstScreenAnswers['merchant'] | undefined
  if (!list || merchant === undefined || !Array.isArray(list.itemList)) return null
  const notice = replies.notice === null ? null : (envelopeData(replies.notice) as (Pick<PlatformNotice, 'content' | 'time'> & { id?: unknown }) | null | undefined)
  // Its id as the page reads it (ids of notices are small integers; any other is left to the page).
  const id = notice?.id
  const platformNotice = typeof id === 'number' && Number.isSafeInteger(id) && !confirmed(String(id)) ? notice : null
  return feedFirstScreen({ cards: list.itemList as Partial<FanCard>[], total: Number(list.total ?? 0), merchant, platformNotice, statusBarHeight })
}
