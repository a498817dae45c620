/*
 * Checks the folding header in both states: its label, arrow, aria-expanded and rule must agree
 * with isExpand, and a tap must ask for the opposite.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselExpand } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselExpand', () => {
  it.each([
    [false, '展开', 'icon-xia', true],
    [true, '收起', 'icon-shang', false],
  ])('with isExpand %s shows "%s" and %s, and a tap raises update:isExpand %s', async (isExpand, label, icon, next) => {
    const wrapper = mountKit(BriselExpand, { props: { title: '付费内容', isExpand } })
    const row = wrapper.get('button')
    expect(row.get('.brisel_expand__title').text()).toBe('付费内容')
    expect(row.get('.brisel_expand__state').text()).toBe(label)
    expect(row.find(`.${icon}`).exists()).toBe(true)
    expect(row.attributes('aria-expanded')).toBe(String(isExpand))
    expect(wrapper.find('hr').exists()).toBe(isExpand)

    await row.trigger('click')
    // The row reports the negated value and leaves the change to the parent, so from false it
    // raises true once.
    expect(wrapper.emitted('update:isExpand')).toEqual([[next]])
  })
})
