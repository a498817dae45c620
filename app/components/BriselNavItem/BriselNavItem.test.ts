/*
 * Mounts a two-icon bar, then checks its alignment class, the resolved image addresses and the
 * event a tap raises.
 */
import { describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { staticUrl } from '../../static'
import { BriselNavItem } from '.'

describe('BriselNavItem', () => {
  it('raises "item" with the position of the tapped icon and aligns right when asked', async () => {
    useFakePlatform()
    const wrapper = mountKit(BriselNavItem, { props: { items: ['/static/logo.png', 'static/cha'], isLeft: false, labels: ['主页', '关闭'] } })
    expect(wrapper.classes()).toContain('brisel_nav_item--right')
    // A leading slash and a .png ending make no difference: both spellings must resolve as the
    // bare path does.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([staticUrl('static/logo'), staticUrl('static/cha')])
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    // One event with one argument, the zero-based position.
    expect(wrapper.emitted('item')).toEqual([[1]])
  })
})
