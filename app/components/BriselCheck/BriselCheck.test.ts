import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselCheck } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselCheck', () => {
  it.each([
    ['a tap on its content', (wrapper: ReturnType<typeof mountCheck>) => wrapper.get('.brisel_check__content').trigger('click')],
    ['the space key', (wrapper: ReturnType<typeof mountCheck>) => wrapper.trigger('keydown', { key: ' ' })],
  ])('raises "update:isCheck" and "check" with the negated value on %s', async (_way, act) => {
    const wrapper = mountCheck(false)
    await act(wrapper)
    expect(wrapper.emitted('update:isCheck')).toEqual([[true]])
    expect(wrapper.emitted('check')).toEqual([[true]])
  })

  it('shows its state to assistive technology and un-checks from true', async () => {
    const wrapper = mountCheck(true)
    expect(wrapper.attributes('aria-checked')).toBe('true')
    await wrapper.trigger('click')
    expect(wrapper.emitted('check')).toEqual([[false]])
  })
})

function mountCheck(isCheck: boolean) {
  return mountKit(BriselCheck, { props: { isCheck }, slots: { default: '<span>我已阅读并同意</span>' } })
}
