/*
 * Mounts the bound-merchant row and checks that its two tap areas raise separate events, and that
 * the row stays usable without a name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselBinding } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselBinding', () => {
  it('the name raises "business", "删除" raises "delete"', async () => {
    const wrapper = mountKit(BriselBinding, { props: { business: { username: '北斗数据站', avatar: 'http://x/a.png' } } })
    expect(wrapper.get('.brisel_binding__avatar').attributes('src')).toBe('http://x/a.png')
    await wrapper.get('.brisel_binding__name').trigger('click')
    await wrapper.get('.brisel_binding__delete').trigger('click')
    expect(wrapper.emitted('business')).toHaveLength(1)
    // Both counts are 1 after two clicks, so tapping "删除" does not also raise "business".
    expect(wrapper.emitted('delete')).toHaveLength(1)
  })

  it('a merchant without a name keeps a name area to tap, named for assistive technology', async () => {
    const wrapper = mountKit(BriselBinding, { props: { business: { username: '', avatar: '' } } })
    const name = wrapper.get('.brisel_binding__name')
    expect(name.text()).toBe('')
    // The visible text stays empty; the substitute name is given in the label alone, so a screen
    // reader still has something to announce.
    expect(name.attributes('aria-label')).toBe('未命名商家')
    await name.trigger('click')
    expect(wrapper.emitted('business')).toHaveLength(1)
  })
})
