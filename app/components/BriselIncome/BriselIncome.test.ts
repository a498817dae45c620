/*
 * Checks which amount and which marks the two income rows draw from a sale record, one row for
 * commissions and one for the merchant's takings. In both, whether the sale has a title selects
 * the amount shown, while status selects the badge.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { commissionSaleRecord, takingsSaleRecord } from '../../../tests/helpers/moneyRecords'
import { BriselIncomeBusiness } from '../BriselIncomeBusiness'
import { BriselIncome } from '.'

beforeEach(() => {
  useFakePlatform()
})

/**
 * Removes all white space, so that the sign and the digits compare as one text however the markup
 * splits them.
 */
const money = (wrapper: { get(selector: string): { text(): string } }) => wrapper.get('.brisel_money').text().replace(/\s/g, '')

describe('BriselIncome', () => {
  it.each([
    ['周末精选', '￥6.60'],
    ['', '￥11.20'],
  ])('a purchase titled %j shows %s at the right', (title, shown) => {
    // Both amounts are in the record each time: with a title the row takes parent_money, 6.6 as
    // ￥6.60, and without one business_money, 11.2 as ￥11.20.
    const wrapper = mountKit(BriselIncome, { props: { income: commissionSaleRecord({ title, parent_money: 6.6, business_money: 11.2 }) } })
    expect(money(wrapper)).toBe(shown)
    expect(wrapper.text()).toContain('商家：星河说料')
  })

  it.each([
    [-1, '已退款'],
    [0, '待结算'],
    [1, ''],
  ] as const)('status %i is marked %j, and the promoter line shows only for a promoter', (status, badge) => {
    // Status 1 is paired with parent_id 0, the other two with 21. That is why the promoter line is
    // expected for any status but 1, although it hangs on parent_id.
    const wrapper = mountKit(BriselIncome, { props: { income: commissionSaleRecord({ status, parent_id: status === 1 ? 0 : 21 }) } })
    // A missing badge is read as empty text, because get would throw on the settled row.
    expect(wrapper.find('.brisel_income__badge').exists() ? wrapper.get('.brisel_income__badge').text() : '').toBe(badge)
    expect(wrapper.find('.brisel_income__parent').exists()).toBe(status !== 1)
  })
})

describe('BriselIncomeBusiness', () => {
  it.each([
    ['周末精选', '￥18.80'],
    ['', '￥16.92'],
  ])('a sale titled %j shows %s', (title, shown) => {
    const wrapper = mountKit(BriselIncomeBusiness, { props: { income: takingsSaleRecord({ title }) } })
    expect(money(wrapper)).toBe(shown)
  })

  it('a promoter\'s sale names it with its commission; a refunded one says so', () => {
    const wrapper = mountKit(BriselIncomeBusiness, { props: { income: takingsSaleRecord({ parent_id: 21, parent_name: '小林', parent_money: 5.64, status: -1 }) } })
    expect(wrapper.get('.brisel_income_business__parent').text()).toBe('小林 : ￥5.64')
    expect(wrapper.get('.brisel_income_business__badge').text()).toBe('已退款')
  })
})
