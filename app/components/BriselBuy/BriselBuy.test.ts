/*
 * Mounts one row with a purchase record or a view record and checks what its right-hand side
 * shows. Purchases carry amounts and a refund button, views carry neither.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { purchaseEntry, viewEntry } from '../../../tests/helpers/records'
import { BriselBuy } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselBuy', () => {
  it('a purchase shows the buyer, the time, the refund action and both amounts', async () => {
    // 18.8 is the payment and 16.92 the "business_money", which the row prints in brackets after
    // it.
    const row = mountKit(BriselBuy, { props: { buy: purchaseEntry({ nickname: '小王', payment: 18.8, business_money: 16.92 }), isRefund: 0 } })
    expect(row.find('.brisel_buy__name').text()).toBe('小王')
    expect(row.find('.brisel_buy__time').text()).toBe('2026-12-01 10:00:00')
    expect(row.find('.brisel_buy__amounts').text()).toBe('18.8元(16.92)元')
    await row.find('.brisel_buy__refund').trigger('click')
    expect(row.emitted('refund')).toHaveLength(1)
  })

  it('a view has nothing on the right', () => {
    // Even with "isRefund" at 1 a view gets no button, as it has no amounts.
    const row = mountKit(BriselBuy, { props: { buy: viewEntry({ nickname: '看客' }), isRefund: 1 } })
    expect(row.find('.brisel_buy__money').exists()).toBe(false)
    expect(row.find('button').exists()).toBe(false)
  })
})
