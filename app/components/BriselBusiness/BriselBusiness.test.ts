/*
 * Mounts the merchant card in its three states and checks which tip and buttons it shows and which
 * events its parts raise. The state comes from two inputs together: the card's "is_default" and
 * the "isFocus" prop.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselBusiness } from '.'

beforeEach(() => {
  useFakePlatform()
})

/**
 * Button labels in page order; an empty list means the card offers no action.
 */
const actions = (wrapper: ReturnType<typeof mountKit>) => wrapper.findAll('.brisel_business__action').map((b) => b.text())

describe('BriselBusiness', () => {
  // Columns after the title: fields added to the business, "isFocus", whether the tip shows, and
  // the expected labels.
  it.each([
    ['the default followed merchant: the tip, and no way to unfollow', { is_default: 1 }, false, true, []],
    ['another followed merchant: "取消关注"', { is_default: 0 }, false, false, ['取消关注']],
    ['a merchant to follow: "立即关注"', {}, true, false, ['立即关注']],
  ])('%s', (_, extra, isFocus, tip, buttons) => {
    const wrapper = mountKit(BriselBusiness, { props: { business: { username: '星河说料', avatar: '', ...extra }, isFocus } })
    expect(wrapper.find('.brisel_business__tip').exists()).toBe(tip)
    expect(actions(wrapper)).toEqual(buttons)
  })

  it('raises "business" from the name, "cancel" and "focus" from their buttons', async () => {
    const followed = mountKit(BriselBusiness, { props: { business: { username: 'A', avatar: 'http://x/a.png', is_default: 0 } } })
    await followed.get('.brisel_business__name').trigger('click')
    await followed.get('.brisel_business__action').trigger('click')
    // Checks inclusion only, because the wrapper may also record native events such as the clicks
    // themselves.
    expect(Object.keys(followed.emitted())).toEqual(expect.arrayContaining(['business', 'cancel']))
    expect(followed.get('.brisel_business__avatar').attributes('src')).toBe('http://x/a.png')
    const found = mountKit(BriselBusiness, { props: { business: { username: 'B', avatar: '' }, isFocus: true } })
    await found.get('.brisel_business__action').trigger('click')
    expect(found.emitted('focus')).toHaveLength(1)
  })
})
