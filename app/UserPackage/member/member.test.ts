/*
 * Tests the fan center: a header drawn from the stored member, a box for consulting the current
 * merchant, an unread badge, tiles that need a completed account, and plain entries to other
 * screens. The setup signs a fan in without giving a member and resets the shared IM connection;
 * tests then add a member, a merchant or other replies before opening the page. The merchant and
 * the unread count are asked for again when the page is shown, which the tests prove by changing
 * the stored merchant or the route while another page is on top.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, back } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { expectLoginAfterExpiry, expectOpens, openTab, signInFan } from '../../../tests/helpers/session'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { fanMember, merchantRecord } from '../../../tests/helpers/records'
import { resetIm, useIm } from '../../brisel/im'
import { initSystem } from '../../system'
import { staticUrl } from '../../static'
import type { UserStatus } from '../../../contract/replies'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // Needs the fake platform from the line above, whose system info it passes on. The two addresses
  // given here are the ones expected later in the picture and socket URLs.
  initSystem(fake.system.info(), { baseUrl: 'http://service.test/', imUrl: 'ws://service.test/im' })
  // The IM connection is shared through useIm, so it is reset for each test; a socket kept from an
  // earlier one would upset the socket counts below.
  resetIm()
  signInFan(fake)
  fake.route('v1/msg/unread', ok(2))
  // The name is built from the id that was asked for, so the text 商家8 on the page proves a request
  // for merchant 8.
  fake.route('v1/business/info', (req) => ok(merchantRecord({ id: Number(req.params.business_id), username: `商家${req.params.business_id}` })))
})

/**
 * Prefixes the selectors below, because several tests have another page on the stack and must not
 * match its elements.
 */
const PAGE = '[data-route="UserPackage/member/member"]'

const openCenter = () => openTab(fake, '/UserPackage/member/member')

const header = () => ({
  title: document.querySelector(`${PAGE} .brisel_top__title`)?.textContent,
  detail: document.querySelector(`${PAGE} .brisel_top__detail`)?.textContent,
  picture: document.querySelector(`${PAGE} .brisel_top__picture img`)?.getAttribute('src'),
})
const consult = () => document.querySelector(`${PAGE} .fan_center__consult`)
/**
 * Matches by a part of the tile's text and gives undefined when no tile contains it.
 */
const tile = (title: string) => [...document.querySelectorAll(`${PAGE} .fan_center__tile`)].find((el) => el.textContent?.includes(title))
const top = () => navigatorState.stack.at(-1)!

describe('the fan center', () => {
  it('without a stored member the header shows "游客", "ID:Z00001" and the mascot', async () => {
    await openCenter()
    expect(header()).toEqual({ title: '游客', detail: 'ID:Z00001', picture: staticUrl('/static/mascot.png') })
  })

  it('with a stored member the header shows its nickname, code and picture', async () => {
    fake.storage.set('member', fanMember({ id: 5, nickname: '小明', code: 'Z1000005', avatar: 'http://service.test/uploads/a.png' }))
    await openCenter()
    expect(header()).toEqual({ title: '小明', detail: 'ID:Z1000005', picture: 'http://service.test/uploads/a.png' })
  })

  it('a fan who follows nobody sees no consult box; the merchant call\'s refusal says "请关注商家"', async () => {
    fake.route('v1/business/info', fail(1, '请先关注商家'))
    await openCenter()
    expect(consult()).toBeNull()
    // The toast differs from the service's own message: the page says its fixed text whatever the
    // refusal reads.
    expect(toastTexts()).toEqual(['请关注商家'])
  })

  it('-1 on the merchant call relaunches login at once, without a message, keeping the merchant', async () => {
    fake.storage.set('business_id', 7)
    fake.route('v1/business/info', fail(-1, 'expired'))
    // The empty list means no toast is expected on the way to login. The merchant chosen before is
    // kept through the end of the session, as checked next.
    await expectLoginAfterExpiry(fake, openCenter, { said: [], stack: ['pages/login/login'] })
    expect(fake.storage.get('business_id')).toBe(7)
  })

  it('the badge shows the unread count the service gives on every show', async () => {
    await openCenter()
    expect(document.querySelector(`${PAGE} .brisel_tabbar__badge`)?.textContent).toContain('2')
    // Changed while the page is open, so that a 9 in the badge can come from nothing but a new
    // request made on return.
    fake.route('v1/msg/unread', ok(9))
    await open('/pages/about/about')
    await back()
    await settle()
    expect(document.querySelector(`${PAGE} .brisel_tabbar__badge`)?.textContent).toContain('9')
  })

  it.each<[string, Partial<UserStatus>]>([
    ['no phone', { isTel: 0 }],
    ['no verified identity', { isAuth: 0 }],
    ['no settlement card', { isAccount: 0 }],
  ])('a fan with %s gets the real-name prompt from each tile; "取消" leaves the screen as it was', async (_, missing) => {
    // The row's field is spread last and overrides its 1, so each run lacks exactly one of the
    // three requirements. One missing is enough to bring up the prompt.
    fake.route('v1/user/status', ok({ isAuth: 1, isTel: 1, isAccount: 1, ...missing }))
    await openCenter()
    // The prompt is cancelled after each tile, so the next tile has to raise it afresh. The
    // unchanged stack after the loop shows that no tile opened its page.
    for (const title of ['我的佣金', '我要推广', '我的邀请']) {
      await tap(tile(title))
      const dialog = document.querySelector(`${PAGE} [role="dialog"]`)
      expect(dialog?.textContent).toContain('实名认证提醒')
      expect(dialog?.textContent).toContain('请先绑定手机号、实名认证、银行卡后可推广商家。否则推广收益无法到账！立即前往绑定？')
      await tap(button('取消'))
      expect(document.querySelector(`${PAGE} [role="dialog"]`)).toBeNull()
    }
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['UserPackage/member/member'])
  })

  it.each([
    ['我的佣金', 'UserPackage/commission/commission'],
    ['我要推广', 'UserPackage/code/code'],
    ['我的邀请', 'UserPackage/invite/invite'],
  ] as const)('a fan with all three set up: "%s" opens %s', async (title, route) => {
    fake.route('v1/user/status', ok({ isAuth: 1, isTel: 1, isAccount: 1 }))
    await expectOpens(route, async () => {
      await openCenter()
      await tap(tile(title))
    })
  })

  // The entries are picked by their position on the page, so changing their order on screen means
  // changing this table too.
  it.each([
    [0, 'UserPackage/apply/apply'],
    [1, 'UserPackage/realname/realname'],
    [2, 'UserPackage/report/report'],
    [3, 'pages/customer/customer'],
  ] as const)('service entry %i opens %s', async (index, route) => {
    await expectOpens(route, async () => {
      await openCenter()
      await tap(document.querySelectorAll(`${PAGE} .brisel_item__entry`)[index])
    })
  })

  it('the settings icon opens settings', async () => {
    await expectOpens('pages/setting/setting', async () => {
      await openCenter()
      await tap(document.querySelector(`${PAGE} [aria-label="设置"]`))
    })
  })

  it('the consult box connects the IM connection as this fan and opens the chat with the merchant', async () => {
    fake.storage.set('member', fanMember({ id: 5 }))
    // Merchant 7 gives the box its name and the chat its query, while member 5 goes into the
    // socket URL.
    fake.storage.set('business_id', 7)
    const restore = stubPages(['UserPackage/chat/chat'])
    try {
      await openCenter()
      expect(consult()?.textContent).toContain('我是《商家7》')
      expect(consult()?.textContent).toContain('有问题找我咨询哦！')
      await tap(consult())
      await settle()
      expect(fake.sockets.map((s) => s.url)).toEqual(['ws://service.test/im?user_id=5'])
      expect(top().path).toBe('UserPackage/chat/chat')
      // The id is the string '7' because it travelled through the page's URL; the title is the
      // name from the service's reply.
      expect(top().query).toEqual({ business_id: '7', title: '商家7' })
    } finally {
      restore()
    }
  })

  it('a connected IM connection is used as it is', async () => {
    fake.storage.set('member', fanMember({ id: 5 }))
    fake.storage.set('business_id', 7)
    const im = useIm()
    // Connects before the page exists, with the URL the page itself would use, then opens the
    // socket and delivers the ready frame. After that isConnected reads true, which is checked
    // before the tap.
    im.connect('ws://service.test/im?user_id=5')
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    const restore = stubPages(['UserPackage/chat/chat'])
    try {
      await openCenter()
      expect(im.isConnected.value).toBe(true)
      await tap(consult())
      // Still the one socket made by the test: neither opening the page nor the tap added a
      // second.
      expect(fake.sockets).toHaveLength(1)
    } finally {
      restore()
    }
  })

  it('after the fan switches merchant elsewhere, the consult box names the new one', async () => {
    fake.storage.set('business_id', 7)
    await openCenter()
    expect(consult()?.textContent).toContain('我是《商家7》')
    await open('/pages/about/about')
    // Written to storage directly while the about page is on top, with no event sent. The box can
    // pick up merchant 8 only by reading the stored id again when it is shown.
    fake.storage.set('business_id', 8)
    await back()
    await settle()
    expect(consult()?.textContent).toContain('我是《商家8》')
  })
})
