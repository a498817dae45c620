/*
 * Drives the payment sheet from tap to result against a fake platform that records requests,
 * supplies answers and holds the clock. Paying runs in a fixed order: consent, then channel and
 * amount checks, then the order request, then the payment parameters for that order, then the
 * provider call. Tests change one step at a time and read the toast, the recorded requests and the
 * emitted events. The clock moves only when a test advances it, which makes the closing delay
 * exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BriselPayment, type PaymentMethod } from '.'
import { mountKit, settle, useFakePlatform } from '../../../tests/helpers/app'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { button, toastText } from '../../../tests/helpers/page'

/**
 * The id is a bigint above 2^53: as a number, 9007199254740997 would round to 9007199254740996 and
 * the order would name another material.
 */
const MATERIAL = { id: 9007199254740997n, business_id: 7, title: '周末推荐', price: 18 }
const WX: PaymentMethod = { id: 1, channel: 'wx_app', title: '微信支付', selected: true }
const ALI: PaymentMethod = { id: 2, channel: 'alipay_app', title: '支付宝', selected: false }

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.route('v1/trade/add', ok(9007199254741999n))
  fake.route('v1/pay/weixin', ok({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx123', timestamp: '1700000000', sign: 's' }))
})

function mountSheet(props: Record<string, unknown> = {}) {
  return mountKit(BriselPayment, { props: { isPay: true, payments: [WX, ALI], material: MATERIAL, ...props } })
}

/**
 * A function, so the button is looked up afresh at every tap.
 */
const payButton = () => button('立即支付')!

describe('the payment sheet', () => {
  it('consent comes first: unticked, the only message is the consent one and nothing is sent', async () => {
    // Price 0 and an empty method list would each stop the payment too, so the consent message
    // shows that this check runs first.
    const sheet = mountSheet({ material: { ...MATERIAL, price: 0 }, payments: [] })
    // The box starts ticked, so this tap clears it; the other tests pay without touching it.
    await sheet.find('.brisel_check').trigger('click')
    await payButton().click()
    await settle()
    expect(toastText()).toBe('请确定并阅读《用户购买须知》')
    expect(fake.requests).toEqual([])
  })

  it('tapping the only selected method clears it, and paying then asks for a channel', async () => {
    const sheet = mountSheet({ payments: [WX] })
    await sheet.find('.brisel_payment__method').trigger('click')
    expect(sheet.find('.brisel_payment__method').attributes('aria-pressed')).toBe('false')
    await payButton().click()
    await settle()
    expect(toastText()).toBe('请选择支付通道')
  })

  it('tapping another method chooses only that one', async () => {
    const sheet = mountSheet()
    await sheet.findAll('.brisel_payment__method')[1].trigger('click')
    expect(sheet.findAll('.brisel_payment__method').map((m) => m.attributes('aria-pressed'))).toEqual(['false', 'true'])
  })

  it('a material priced 0 never reaches the service', async () => {
    mountSheet({ material: { ...MATERIAL, price: 0 } })
    await payButton().click()
    await settle()
    expect(toastText()).toBe('订单金额异常')
    expect(fake.requests).toEqual([])
  })

  it('creates the order with the exact ids, pays with the parameters of that order, and closes only after the 1200 ms toast', async () => {
    const paid: unknown[] = []
    // Replaces the provider call with one that records its arguments and reports success.
    fake.payment.requestPayment = async (provider, info) => {
      paid.push([provider, info])
      return { ok: true }
    }
    const sheet = mountSheet()
    await payButton().click()
    await settle()
    // The parameters are compared as strings, which keeps every digit of the id.
    expect(fake.requests[0].params).toEqual({ material_id: '9007199254740997', business_id: '7', money: '18', pay_channel: 'wx_app', payment_id: '1' })
    // The second request carries the id answered to the first, itself above 2^53.
    expect(fake.requests[1].params).toEqual({ order_id: '9007199254741999' })
    // The channel wx_app becomes the provider wxpay, and the timestamp, a string in the answer, is
    // handed over as a number.
    expect(paid).toEqual([['wxpay', { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx123', timestamp: 1700000000, sign: 's' }]])
    expect(toastText()).toBe('支付成功')
    // At 1199 ms nothing has been raised; the one further millisecond completes the 1200 and
    // brings both the close and the success event.
    fake.clock.advance(1199)
    expect(sheet.emitted('success')).toBeUndefined()
    fake.clock.advance(1)
    expect(sheet.emitted('update:isPay')).toEqual([[false]])
    expect(sheet.emitted('success')).toHaveLength(1)
  })

  it('a cancelled payment shows the provider\'s text, keeps the sheet, and a new tap creates a new order', async () => {
    fake.payment.requestPayment = async () => ({ ok: false, errMsg: 'requestPayment:fail cancel' })
    const sheet = mountSheet()
    await payButton().click()
    await settle()
    expect(toastText()).toBe('requestPayment:fail cancel')
    expect(sheet.emitted('update:isPay')).toBeUndefined()
    await payButton().click()
    await settle()
    // The second tap asks for an order again instead of reusing the unpaid one.
    expect(fake.requests.filter((r) => r.path === 'v1/trade/add')).toHaveLength(2)
  })

  it('a double tap while the order is under way sends one order', async () => {
    // Assigned only when the fake route is called, hence the definite assignment mark and the
    // settle before release: called earlier, it would still be undefined.
    let release!: () => void
    fake.route('v1/trade/add', () => new Promise((resolve) => (release = () => resolve(fail(1, '库存不足')))))
    mountSheet()
    // Neither click is awaited, so the second lands while the first order is still unanswered.
    payButton().click()
    payButton().click()
    await settle()
    release()
    await settle()
    expect(fake.requests.filter((r) => r.path === 'v1/trade/add')).toHaveLength(1)
    // A refused order shows the service's own message.
    expect(toastText()).toBe('库存不足')
  })

  it('the backdrop closes the sheet', async () => {
    const sheet = mountSheet()
    await sheet.find('.brisel_payment').trigger('click')
    expect(sheet.emitted('update:isPay')).toEqual([[false]])
    expect(sheet.emitted('close')).toHaveLength(1)
  })
})
