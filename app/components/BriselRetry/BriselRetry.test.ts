import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselRetry } from '.'
import { BriselLoading } from '../BriselLoading'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselRetry', () => {
  it.each([
    [undefined, '网络不可用'],
    ['unreachable', '网络不可用'],
    ['failed', '加载失败'],
  ] as const)('reason %s says %s and its button raises "retry"', async (reason, title) => {
    // The undefined case passes no reason at all, so it tests the default, which reads the same as
    // unreachable.
    const wrapper = mountKit(BriselRetry, { props: reason ? { reason } : {} })
    expect(wrapper.get('.brisel_retry__title').text()).toBe(title)
    expect(wrapper.attributes('role')).toBe('alert')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})

describe('BriselLoading', () => {
  it('draws the given number of stand-in rows and tells assistive technology it is loading', () => {
    const wrapper = mountKit(BriselLoading, { props: { rows: 2 } })
    expect(wrapper.findAll('.brisel_loading__row')).toHaveLength(2)
    // The label carries the message for screen readers, as the placeholder rows say nothing
    // themselves.
    expect([wrapper.attributes('role'), wrapper.attributes('aria-label')]).toEqual(['status', '加载中…'])
  })
})
