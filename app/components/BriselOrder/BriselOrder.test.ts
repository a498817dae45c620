/*
 * Mounts the order card with one sample order and checks what it displays and which event each
 * area raises. The first test swaps the order in place to see the pin label change; the second
 * taps four areas of one card and then counts the events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselOrder } from '.'

beforeEach(() => {
  useFakePlatform()
})

/**
 * The cast keeps is_top from widening to number.
 */
const order = { username: '星河说料', title: '周末精选', pay_time: '2026-12-01 10:15:00', payment: 38, is_top: 0 as 0 | 1 }

describe('BriselOrder', () => {
  it('shows the merchant, title, payment time and amount; the pin action follows "is_top"', async () => {
    const wrapper = mountKit(BriselOrder, { props: { order } })
    expect(wrapper.get('.brisel_order__merchant').text()).toBe('星河说料')
    expect(wrapper.get('.brisel_order__title').text()).toBe('周末精选')
    expect(wrapper.get('.brisel_order__time').text()).toBe('2026-12-01 10:15:00')
    // Whitespace is stripped because the amount is drawn as separate parts.
    expect(wrapper.get('.brisel_money').text().replace(/\s/g, '')).toBe('￥38.00')
    expect(wrapper.findAll('.brisel_order__action').map((b) => b.text())).toEqual(['置顶', '删除'])
    await wrapper.setProps({ order: { ...order, is_top: 1 } })
    expect(wrapper.findAll('.brisel_order__action').map((b) => b.text())).toEqual(['取消置顶', '删除'])
  })

  it('the top and middle rows raise "order"; the actions raise "top" and "delete" only', async () => {
    const wrapper = mountKit(BriselOrder, { props: { order } })
    await wrapper.get('.brisel_order__head').trigger('click')
    await wrapper.get('.brisel_order__body').trigger('click')
    const [top, remove] = wrapper.findAll('.brisel_order__action')
    await top.trigger('click')
    await remove.trigger('click')
    // Exactly two, from the head and the body: a tap on an action that also reached a row would
    // raise the count.
    expect(wrapper.emitted('order')).toHaveLength(2)
    expect(wrapper.emitted('top')).toHaveLength(1)
    expect(wrapper.emitted('delete')).toHaveLength(1)
  })
})
