/*
 * Checks the promoter card: the share label, the fan and income texts, and which event each tap
 * raises.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { promoterRecord } from '../../../tests/helpers/moneyRecords'
import { BriselPromote } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselPromote', () => {
  it.each([
    [0, 30, '30%分成'],
    [45, 30, '45%分成'],
  ])('a promoter with share %i and default %i reads %s', (own, fallback, label) => {
    // An own share of 0 means none is set, so the default of 30 is shown; 45 wins over the same
    // default.
    const wrapper = mountKit(BriselPromote, { props: { promote: promoterRecord({ promote_rate: own }), promoteRate: fallback } })
    expect(wrapper.get('.brisel_promote__share').text()).toBe(label)
    expect(wrapper.text()).toContain('粉丝: 3')
    expect(wrapper.text()).toContain('收益: ￥12.6')
  })

  it('the share button raises "discount" only; the card raises "promote"; without "isRight" there is no button', async () => {
    const wrapper = mountKit(BriselPromote, { props: { promote: promoterRecord() } })
    await wrapper.get('.brisel_promote__share').trigger('click')
    expect(wrapper.emitted('discount')).toHaveLength(1)
    // The share button sits within a tappable card, so its tap must not also count as a tap on the
    // card.
    expect(wrapper.emitted('promote')).toBeUndefined()
    await wrapper.get('.brisel_promote__name').trigger('click')
    expect(wrapper.emitted('promote')).toHaveLength(1)
    await wrapper.setProps({ isRight: false })
    // Hiding the button takes it out of the page entirely.
    expect(wrapper.find('.brisel_promote__share').exists()).toBe(false)
  })
})
