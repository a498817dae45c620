/*
 * Checks the wording of the payout prompt and what each way of leaving it raises. The mount helper
 * writes both events into one log, so a test can compare their order as well as their presence.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselPayoutPrompt } from '.'

beforeEach(() => {
  useFakePlatform()
})

function mountPrompt() {
  const raised: string[] = []
  const wrapper = mountKit(BriselPayoutPrompt, {
    props: { isDialog: true, 'onUpdate:isDialog': (open: boolean) => raised.push(`update:isDialog ${open}`), onAgree: () => raised.push('agree') },
  })
  // Queried on each call, and limited to the button class so that it returns the two choices in
  // order.
  const pair = () => wrapper.findAll('button.brisel_btn__button')
  return { wrapper, raised, pair }
}

describe('BriselPayoutPrompt', () => {
  it('tells what is missing, with "取消" and "立即前往"', () => {
    const { wrapper, pair } = mountPrompt()
    expect(wrapper.get('[role="dialog"]').text()).toContain('实名认证提醒')
    expect(wrapper.text()).toContain('请先绑定手机号、实名认证、银行卡后可推广商家。否则推广收益无法到账！立即前往绑定？')
    expect(pair().map((b) => b.text())).toEqual(['取消', '立即前往'])
  })

  it.each([
    ['立即前往', ['update:isDialog false', 'agree']],
    ['取消', ['update:isDialog false']],
  ])('"%s" closes the prompt; only "立即前往" raises agree', async (label, events) => {
    const { raised, pair } = mountPrompt()
    await pair().find((b) => b.text() === label)!.trigger('click')
    // Closing is raised before agree, so a host handling agree has already been told to close the
    // prompt.
    expect(raised).toEqual(events)
  })

  it('the backdrop only closes it', async () => {
    const { wrapper, raised } = mountPrompt()
    await wrapper.get('.brisel_dialog__mask').trigger('click')
    // Tapping outside counts as a cancel: no agree follows.
    expect(raised).toEqual(['update:isDialog false'])
  })
})
