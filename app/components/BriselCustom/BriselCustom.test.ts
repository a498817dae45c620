/*
 * Covers three rows about people: the merchant's fan with its two actions, and the invited and
 * promoted fans, which are checked for their text alone. The fan row picks its second action from
 * is_blank, so the first case changes the record on a mounted row and taps the same place again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { invitedFanRecord, merchantFanRecord, promotedFanRecord } from '../../../tests/helpers/moneyRecords'
import { BriselInvite } from '../BriselInvite'
import { BriselPromoteUser } from '../BriselPromoteUser'
import { BriselCustom } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselCustom', () => {
  it('a fan in good standing offers "拉黑", a banned one "取消"; each action raises its own event', async () => {
    const wrapper = mountKit(BriselCustom, { props: { custom: merchantFanRecord({ discount_obj: '8折' }) } })
    expect(wrapper.get('.brisel_custom__discount').text()).toBe('8折')
    const [discount, ban] = wrapper.findAll('.brisel_custom__action')
    expect(ban.text()).toBe('拉黑')
    await discount.trigger('click')
    await ban.trigger('click')
    await wrapper.setProps({ custom: merchantFanRecord({ is_blank: 1 }) })
    expect(wrapper.find('.brisel_custom__discount').exists()).toBe(false)
    // The buttons are looked up again because the second one now stands for "取消".
    await wrapper.findAll('.brisel_custom__action')[1].trigger('click')
    // Three taps gave one event each. A ban count of 1 shows that the last tap raised cancel and
    // not a second ban.
    expect([wrapper.emitted('discount')?.length, wrapper.emitted('ban')?.length, wrapper.emitted('cancel')?.length]).toEqual([1, 1, 1])
  })
})

describe('the small rows', () => {
  it('BriselInvite shows the registration time; BriselPromoteUser the orders and spending', () => {
    expect(mountKit(BriselInvite, { props: { invite: invitedFanRecord() } }).text()).toContain('注册: 2026-12-01 10:15:00')
    const fan = mountKit(BriselPromoteUser, { props: { promote: promotedFanRecord() } }).text()
    expect(fan).toContain('订单: 2')
    expect(fan).toContain('消费: ￥37.6')
  })
})
