/*
 * Checks the fan's material detail page from loading through purchase, sharing and saving pictures
 * to reading a bought material offline. serve() scripts a service that answers everything the page
 * reads, and a test then overrides single routes to hold back, lose or refuse a reply. Those
 * overrides have to follow serve(), which would otherwise replace them. The flags and price in the
 * material reply decide whether the page is locked, and so which further requests it makes. The
 * offline tests read the material once with the service answering, cut the routes and open the
 * page again on the same fake, whose stored records and files carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, relaunch } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages, stubPages } from '../../../tests/helpers/pages'
import { askedPaths, buttons as labelled, tap, toastText } from '../../../tests/helpers/page'
import { fail, noReply, offlineSource, ok, type FakePlatform } from '../../platform/fake'
import { fanMaterialDetail, merchantRecord } from '../../../tests/helpers/records'
import type { FanMaterialDetail } from '../../../contract/replies'

/**
 * Larger than 2^53, so a plain number cannot hold it: Number(ID) gives 9007199254740996. Any step
 * that turns the id into a number would show up as a changed last digit.
 */
const ID = 9007199254740995n
let fake: FakePlatform
let restore: () => void

/**
 * Without overrides the page treats this material as locked: it has a price of 18 and counts as
 * neither public nor bought.
 */
function material(overrides: Partial<FanMaterialDetail> = {}): FanMaterialDetail {
  return fanMaterialDetail({ id: ID, business_id: 7, title: '周末推荐', price: 18, history: '往期回顾', ...overrides })
}

/**
 * Scripts the material together with the merchant, the paid text and pictures, the appends, the
 * history pictures and the payment methods. Calling it again in the middle of a test brings the
 * service back after lost replies.
 */
function serve(info: FanMaterialDetail) {
  fake.route('v1/mate/user_info', ok(info))
  fake.route('v1/business/info', ok(merchantRecord({ username: '老王' })))
  fake.route('v1/mate/content', ok('付费正文'))
  fake.route('v1/mate/image', ok(['http://x/p1.png']))
  fake.route('v1/append/list', ok([{ content: '追加一', images: [], time: '12-02 09:00' }]))
  fake.route('v1/mate/history_image', ok(['http://x/h1.png']))
  fake.route('v1/payment/list', ok({ itemList: [{ id: 1, channel: 'wx_app' as const, title: '微信支付' }, { id: 2, channel: 'alipay_app' as const, title: '支付宝' }], total: 1 }))
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 1)
  // The page sends this stored id along with the material's id, as the first test checks.
  fake.storage.set('business_id', 7)
  restore = buildProbePages(['pages/index/index'])
})
afterEach(() => restore())

async function openDetail() {
  mountApp(fake)
  await open(`/pages/detail/detail?material_id=${ID}&from=1`)
  await settle(6)
}

const text = () => document.querySelector('.detail_page')!.textContent!
/**
 * Matches by the start of the label, because the notice's button carries a countdown: "我已知晓" also
 * finds "我已知晓(3)".
 */
const buttons = (label: string) => labelled(label, 'prefix')
const asked = () => askedPaths(fake)

describe('the fan material detail', () => {
  it('sends the 64-bit id exactly and, locked, shows the locked panel and the buy bar without loading paid parts', async () => {
    serve(material())
    await openDetail()
    expect(fake.requests[0].params).toEqual({ material_id: String(ID), business_id: '7' })
    expect(text()).toContain('付费解锁可见')
    expect(buttons('立即购买')).toHaveLength(1)
    // The paid text must not even be requested while the material is locked; hiding it on the page
    // would not be enough.
    expect(asked()).not.toContain('v1/mate/content')
    expect(text()).toContain('往期回顾')
    expect(text()).toContain('注意: 此料任何情况下都不退款')
  })

  // Each row changes one field of the locked material, so a price of 0, the public flag and the
  // paid flag are each shown to unlock it alone.
  it.each<[string, Partial<FanMaterialDetail>]>([
    ['free', { price: 0 }],
    ['public', { is_public: 1 }],
    ['bought', { is_pay: 1 }],
  ])('a %s material shows appends before the content and has no buy bar', async (_case, overrides) => {
    serve(material(overrides))
    await openDetail()
    const page = text()
    expect(page).not.toContain('付费解锁可见')
    expect(page.indexOf('追加一')).toBeLessThan(page.indexOf('付费正文'))
    expect(page).toContain('追加时间：12-02 09:00')
    expect(buttons('立即购买')).toHaveLength(0)
    // One paid picture and one history picture. The scripted append has none.
    expect(document.querySelectorAll('.detail_page__picture')).toHaveLength(2)
  })

  it('the purchase notice counts down, ignores taps meanwhile, then loads the methods and opens the sheet', async () => {
    // The refund flag changes the third line of the notice, which is checked further down. Without
    // it the material is announced as not refundable.
    serve(material({ is_refund: 1 }))
    await openDetail()
    await tap(buttons('立即购买')[0])
    expect(buttons('我已知晓')[0].textContent).toBe('我已知晓(3)')
    // The countdown still stands at 3, so this tap must neither close the notice nor load the
    // payment methods.
    await tap(buttons('我已知晓')[0])
    expect(asked()).not.toContain('v1/payment/list')
    fake.clock.advance(3000)
    await settle()
    // Read from the parent element, because the notice is drawn beside the page's own element and
    // not inside it.
    expect(document.querySelector('.detail_page')!.parentElement!.textContent).toContain(' 3、注意: 此料为不中退款料')
    await tap(buttons('我已知晓')[0])
    await settle()
    expect(asked()).toContain('v1/payment/list')
    expect(document.querySelector('.brisel_payment')).not.toBeNull()
    // The first payment method is already chosen when the sheet opens.
    expect(document.querySelector('.brisel_payment__method')!.getAttribute('aria-pressed')).toBe('true')
  })

  it('tapping outside the notice closes it without loading the methods', async () => {
    serve(material())
    await openDetail()
    await tap(buttons('立即购买')[0])
    await tap(document.querySelector('.brisel_dialog__mask'))
    expect(document.querySelector('.brisel_dialog')).toBeNull()
    expect(asked()).not.toContain('v1/payment/list')
  })

  it('share opens the promotion code only with phone, real name and card; otherwise the real-name prompt', async () => {
    serve(material())
    // The card is the one part missing, and that is enough for the prompt.
    fake.route('v1/user/status', ok({ isAuth: 1 as const, isTel: 1 as const, isAccount: 0 as const }))
    await openDetail()
    // The navigation bar's first button is the back icon and the second is share.
    await tap(document.querySelectorAll('.brisel_nav_item button')[1])
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('实名认证提醒')
  })

  it('the prompt\'s "立即前往" opens the fan\'s real-name page; with all three done, share opens the promotion code', async () => {
    // Stands in for the two target pages, so that only the navigation is tested. The finally block
    // takes the stubs away even when an expectation fails, so they cannot leak into later tests.
    const restoreStubs = stubPages(['UserPackage/realname/realname', 'UserPackage/code/code'])
    try {
      serve(material())
      fake.route('v1/user/status', ok({ isAuth: 1 as const, isTel: 0 as const, isAccount: 1 as const }))
      await openDetail()
      const share = () => tap(document.querySelectorAll('.brisel_nav_item button')[1])
      await share()
      await tap(labelled('立即前往')[0])
      await settle()
      expect(navigatorState.stack.at(-1)!.path).toBe('UserPackage/realname/realname')
      await open(`/pages/detail/detail?material_id=${ID}&from=1`)
      await settle(6)
      // Scripted anew before the second share: the page asks for the status at each share, so the
      // changed flags take effect without another load.
      fake.route('v1/user/status', ok({ isAuth: 1 as const, isTel: 1 as const, isAccount: 1 as const }))
      await share()
      await settle()
      expect(navigatorState.stack.at(-1)!.path).toBe('UserPackage/code/code')
      expect(document.querySelector('.brisel_payout_prompt')).toBeNull()
    } finally {
      restoreStubs()
    }
  })

  it('a share while the status is on its way, or without an answer, opens nothing', async () => {
    serve(material())
    fake.route('v1/user/status', noReply())
    await openDetail()
    const shareButton = document.querySelectorAll<HTMLButtonElement>('.brisel_nav_item button')[1]
    // Two clicks without a wait between them, so the second falls while the first status request
    // is still open. One recorded request shows that it was ignored.
    shareButton.click()
    shareButton.click()
    await settle()
    expect(asked().filter((path) => path === 'v1/user/status')).toHaveLength(1)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('the back icon relaunches the home tab', async () => {
    serve(material())
    await openDetail()
    await tap(document.querySelector('.brisel_nav_item button'))
    await settle()
    // A relaunch clears the whole stack, so home is the single entry left and the detail page is
    // not below it.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a long press on a picture saves it to the album; a refusal asks for the storage permission', async () => {
    serve(material({ is_pay: 1 }))
    await openDetail()
    // Replaces the download, so the file's path shows which picture was fetched. The album's list
    // below then proves that the downloaded file was saved and not the remote address.
    fake.pictures.download = async (url) => ({ ok: true, file: { path: `local:${url}` } })
    const saved: string[] = []
    fake.pictures.saveToAlbum = async (file) => (saved.push(file.path), { ok: true })
    const picture = document.querySelector('.detail_page__picture')!
    // There is no matching pointerup: the press is still held when the clock has moved 500 ms,
    // which makes it a long press.
    picture.dispatchEvent(new MouseEvent('pointerdown'))
    fake.clock.advance(500)
    await settle()
    expect(saved).toEqual(['local:http://x/p1.png'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // The error text names a denied permission, and the page answers with a hint to the settings
    // instead of a success message.
    fake.pictures.saveToAlbum = async () => ({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    picture.dispatchEvent(new MouseEvent('pointerdown'))
    fake.clock.advance(500)
    await settle()
    expect(toastText()).toBe('请前往设置开启存储权限')
  })

  it('a lost material reply leaves the page as it was', async () => {
    serve(material())
    fake.route('v1/mate/user_info', noReply())
    await openDetail()
    // No buy bar and no locked panel: without a material the page must not draw conclusions from
    // default values.
    expect(buttons('立即购买')).toHaveLength(0)
    expect(text()).not.toContain('付费解锁可见')
  })

  describe('before the material has come', () => {
    const loading = () => document.querySelector('.detail_page .brisel_loading')

    it('shows the loading state and none of the stand-in texts until the material arrives', async () => {
      serve(material())
      let release!: () => void
      // Overrides the reply from serve() with one that waits for release(). The resolver is set
      // when the page asks, so the page must be open before release() is called.
      fake.route('v1/mate/user_info', () => new Promise((resolve) => (release = () => resolve(ok(material())))))
      // The merchant never answers in this test, which keeps the navigation title empty and shows
      // that the material can appear without it.
      fake.route('v1/business/info', () => new Promise(() => {}))
      // Every card the page draws, the first one included: none without its material.
      const drawnTitles = new Set<string>()
      // The callback runs after each batch of DOM changes, so it also sees a card that is drawn
      // briefly and replaced before the test looks. A check at the end alone would miss it.
      const watch = new MutationObserver(() => {
        const card = document.querySelector('.detail_page .brisel_material__title')
        if (card) drawnTitles.add(card.textContent!.trim())
      })
      // Watching starts before the page opens, or the first card drawn could go unnoticed.
      watch.observe(document.body, { subtree: true, childList: true, characterData: true })
      await openDetail()
      expect(loading()).not.toBeNull()
      expect(document.querySelector('.brisel_navigation__title')!.textContent!.trim()).toBe('')
      expect(text()).not.toContain('发布时间')
      expect(text()).not.toContain('付费内容')
      release()
      await settle(6)
      expect(loading()).toBeNull()
      expect(document.querySelector('.brisel_material__title')!.textContent).toContain('周末推荐')
      watch.disconnect()
      expect([...drawnTitles]).toEqual(['周末推荐'])
    })

    it('with no reply: "网络不可用" and a retry that loads the material and the merchant once the service answers', async () => {
      serve(material())
      fake.route('v1/mate/user_info', noReply())
      fake.route('v1/business/info', noReply())
      await openDetail()
      expect(document.querySelector('.brisel_retry__title')?.textContent).toBe('网络不可用')
      expect(text()).not.toContain('付费解锁可见')
      // Answers both lost routes again. The price panel and the merchant's name below show that
      // one retry loads the two of them.
      serve(material())
      await tap(labelled('重试')[0])
      await settle(6)
      expect(document.querySelector('.brisel_retry')).toBeNull()
      expect(text()).toContain('付费解锁可见')
      expect(buttons('立即购买')).toHaveLength(1)
      expect(document.querySelector('.brisel_navigation__title')!.textContent!.trim()).toBe('老王')
    })
  })

  describe('offline copies of bought materials', () => {
    // The account that copies are kept under. It matches the stored type of a fan and the member
    // id 3 set below.
    const FAN = 'fan:3'
    const bought = () => material({ is_pay: 1 })
    const keptKeys = (account = FAN) => [...(fake.offlineRecords.get(account)?.keys() ?? [])]
    // Sorted, so the checks do not depend on the order in which the pictures were kept.
    const keptFiles = (account = FAN) => [...(fake.offlineFiles.get(account) ?? [])].sort()
    // Reads the attribute as written. The img.src property would give the resolved address
    // instead.
    const pictureSources = () => [...document.querySelectorAll<HTMLImageElement>('.detail_page__picture')].map((img) => img.getAttribute('src'))

    beforeEach(() => fake.storage.set('member', { id: 3, nickname: '小明' }))

    const cutNetwork = () => {
      // Loses each reply the detail page needs for reading. Storage and the kept copies are
      // untouched.
      for (const path of ['v1/mate/user_info', 'v1/business/info', 'v1/mate/content', 'v1/mate/image', 'v1/append/list', 'v1/mate/history_image'] as const) fake.route(path, noReply())
    }

    /** Opens the detail again, every other page closed. */
    async function reopen(): Promise<void> {
      // A relaunch leaves a single detail page in the document, so the queries cannot hit an older
      // one that still shows the content.
      await relaunch(`/pages/detail/detail?material_id=${ID}&from=1`)
      await settle(6)
    }

    /** Reads the material once with the service answering, then closes the page and cuts the network. */
    async function readOnceThenGoOffline(): Promise<void> {
      serve(bought())
      await openDetail()
      // Proves that a copy exists before the network goes. Without this check, the later tests
      // that expect an empty store could pass although nothing had ever been kept.
      expect(keptKeys()).toEqual([`material:${ID}`])
      cutNetwork()
    }

    it('a bought material read in full opens from its copy without a network, marked, with its text, appends and kept pictures', async () => {
      serve(bought())
      // Gives the append a picture of its own, so that the copy has to cover all three sources:
      // appends, paid content and history.
      fake.route('v1/append/list', ok([{ content: '追加一', images: ['http://x/a1.png'], time: '12-02 09:00' }]))
      await openDetail()
      expect(keptFiles()).toEqual(['http://x/a1.png', 'http://x/h1.png', 'http://x/p1.png'])
      cutNetwork()

      await reopen()
      expect(document.querySelector('.brisel_retry')).toBeNull()
      expect(document.querySelector('.detail_page__offline')!.textContent).toContain('离线副本')
      expect(text()).toContain('付费正文')
      expect(text()).toContain('追加一')
      expect(text()).toContain('往期回顾')
      expect(document.querySelector('.brisel_navigation__title')!.textContent!.trim()).toBe('老王')
      // In page order: append, paid content, history. Each one points to the kept file, not to the
      // remote address.
      expect(pictureSources()).toEqual([offlineSource('http://x/a1.png'), offlineSource('http://x/p1.png'), offlineSource('http://x/h1.png')])
      expect(buttons('立即购买')).toHaveLength(0)

      // The service is back: the retry on the mark reads it afresh and the mark goes.
      serve(bought())
      await tap(labelled('重试')[0])
      await settle(6)
      expect(document.querySelector('.detail_page__offline')).toBeNull()
      // The service now answers with the append that has no picture, so two are left. Their remote
      // addresses show that the page has gone from the copy to the fresh read.
      expect(pictureSources()).toEqual(['http://x/p1.png', 'http://x/h1.png'])
    })

    // The second element scripts the service's answer and runs after the copy has been made and
    // the network cut. Both answers are real replies: a lost one must leave the copy in place, as
    // the test above shows.
    it.each<[string, () => void]>([
      ['refunded: the service reads it as not bought', () => serve(material({ is_pay: 0 }))],
      ['removed: the service refuses it', () => (serve(bought()), fake.route('v1/mate/user_info', fail(1, '资料不存在')))],
    ])('%s, its copy and pictures leave the device at that read', async (_case, answer) => {
      await readOnceThenGoOffline()
      answer()
      await reopen()
      expect(keptKeys()).toEqual([])
      expect(keptFiles()).toEqual([])
    })

    it('keeps nothing of a read that did not come in full, nor of a material the fan did not buy', async () => {
      serve(bought())
      // One part is lost although the material itself is bought, so this read does not count as
      // complete.
      fake.route('v1/mate/image', noReply())
      await openDetail()
      // This read comes in full, but the content is open because it is public, not because it was
      // bought. The check at the end therefore covers both reasons for keeping nothing.
      serve(material({ is_public: 1 }))
      await reopen()
      expect(keptKeys()).toEqual([])
    })

    it("another account on the device never sees the first one's copy", async () => {
      await readOnceThenGoOffline()
      // The account changes from fan:3 to fan:4 while the first one's copy is still on the device.
      // With the network cut, the page can offer only the retry.
      fake.storage.set('member', { id: 4, nickname: '小红' })
      await reopen()
      expect(document.querySelector('.brisel_retry__title')?.textContent).toBe('网络不可用')
      expect(text()).not.toContain('付费正文')
    })
  })
})
