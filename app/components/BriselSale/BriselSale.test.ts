/*
 * Checks a ranking row by mounting it with a built sale and a place, then reading the rendered
 * text, classes and label. The sale helper supplies a complete entry, so a test overrides just the
 * fields it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselSale, type SaleEntry } from '.'

beforeEach(() => {
  useFakePlatform()
})

const sale = (overrides: Partial<SaleEntry> = {}): SaleEntry => ({ title: '周末推荐', release_time: '2026-12-20 10:00:00', count: 3, payment: 56.4, ...overrides })

describe('BriselSale', () => {
  it.each([
    [1, true],
    [3, true],
    [4, false],
  ])('place %i highlighted: %s', (index, top) => {
    const wrapper = mountKit(BriselSale, { props: { sale: sale(), index } })
    expect(wrapper.get('.brisel_sale__place').text()).toBe(String(index))
    expect(wrapper.get('.brisel_sale__place').classes('brisel_sale__place--top')).toBe(top)
    expect(wrapper.attributes('aria-label')).toBe(`第${index}名`)
  })

  it('shows the orders and the takings in yuan; the publication time only when there is one', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the expected ￥0.30元 shows that the
    // row rounds to two decimals.
    const wrapper = mountKit(BriselSale, { props: { sale: sale({ release_time: '', payment: 0.1 + 0.2 }), index: 1 } })
    expect(wrapper.get('.brisel_sale__count').text()).toBe('3笔')
    expect(wrapper.get('.brisel_sale__payment').text()).toBe('￥0.30元')
    expect(wrapper.find('.brisel_sale__time').exists()).toBe(false)
  })
})
