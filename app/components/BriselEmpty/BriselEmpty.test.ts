/*
 * Checks the placeholder for a list without data: its default text, and the button that appears
 * with isBottom and raises "bottom" when tapped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselEmpty } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselEmpty', () => {
  it('says "暂无数据" and offers no button by default', () => {
    const wrapper = mountKit(BriselEmpty)
    expect(wrapper.text()).toBe('暂无数据')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('with isBottom shows a filled 40 px button that raises "bottom"', async () => {
    // All three properties work together here: isBottom brings the button, confirm gives its text,
    // and title replaces the default sentence.
    const wrapper = mountKit(BriselEmpty, { props: { title: '您还没有关注商家', isBottom: true, confirm: '去关注' } })
    const button = wrapper.get('button')
    expect(button.text()).toBe('去关注')
    expect(button.classes()).toContain('brisel_btn__button--filled')
    expect((button.element as HTMLElement).style.height).toBe('40px')
    await button.trigger('click')
    expect(wrapper.emitted('bottom')).toHaveLength(1)
  })
})
