/*
 * Checks the complaint card from both sides, the one who filed it and the merchant who answers.
 * Side and status together choose the badge and the action: the action either unfolds the answer
 * inside the card or raises "reply" for the host. The longer tests keep one card mounted and swap
 * its complaint, so each step starts from the open or closed state left by the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselReport, type ReportCard } from '.'

beforeEach(() => {
  useFakePlatform()
})

const waiting: ReportCard = { status: 0, content: '付款后资料没有解锁', memo: '', time: '2026-05-01 20:15:09' }
const answered: ReportCard = { status: 1, content: '付款后资料没有解锁', memo: '已核实，已为您补发', time: '2026-05-01 20:15:09' }

const text = (wrapper: ReturnType<typeof mountKit>, part: string) => wrapper.find(`.brisel_report__${part}`).text()

describe('BriselReport', () => {
  it.each([
    [false, 0, '处理中'],
    [false, 1, '已回复'],
    [true, 0, '待处理'],
    [true, 1, '已处理'],
  ] as const)('in the %s list a complaint of status %d reads "%s"', (isBusiness, status, badge) => {
    // The same status reads differently by side: 0 is 处理中 for the filer but 待处理 for the merchant.
    const wrapper = mountKit(BriselReport, { props: { report: { ...waiting, status }, isBusiness } })
    expect(text(wrapper, 'badge')).toBe(badge)
  })

  it('shows no badge for a status it does not know, the complaint text and the filing time', () => {
    const wrapper = mountKit(BriselReport, { props: { report: { ...waiting, status: 7 } } })
    // Status 7 yields an empty badge text, and the element is then left out, not drawn blank.
    expect(wrapper.find('.brisel_report__badge').exists()).toBe(false)
    expect(text(wrapper, 'content')).toBe('投诉/反馈：付款后资料没有解锁 ？')
    expect(text(wrapper, 'time')).toBe('2026-05-01 20:15:09')
  })

  it('"查看回复" shows the answer and a second tap hides it; a waiting complaint opens to a bare separator', async () => {
    const wrapper = mountKit(BriselReport, { props: { report: answered } })
    // Found once and reused: the later taps and texts rely on the button element surviving the
    // re-renders.
    const action = wrapper.get('.brisel_report__action')
    expect(action.text()).toBe('查看回复')
    expect(wrapper.find('.brisel_report__memo').exists()).toBe(false)
    await action.trigger('click')
    expect(text(wrapper, 'memo')).toBe('已处理，回复如下：已核实，已为您补发')
    expect(action.attributes('aria-expanded')).toBe('true')
    await action.trigger('click')
    expect(wrapper.find('.brisel_report__memo').exists()).toBe(false)
    expect(wrapper.find('.brisel_report__divider').exists()).toBe(false)

    // The second tap left the card closed, so the next one opens it. With an empty memo only the
    // divider appears.
    await wrapper.setProps({ report: waiting })
    await action.trigger('click')
    expect(wrapper.find('.brisel_report__divider').exists()).toBe(true)
    expect(wrapper.find('.brisel_report__memo').exists()).toBe(false)
    // On the filer's side no tap so far may have asked for a reply.
    expect(wrapper.emitted('reply')).toBeUndefined()
  })

  it('the merchant answers a waiting complaint only: "去回复" raises "reply", an answered one offers "查看回复"', async () => {
    const wrapper = mountKit(BriselReport, { props: { report: waiting, isBusiness: true } })
    const action = wrapper.get('.brisel_report__action')
    expect(action.text()).toBe('去回复')
    await action.trigger('click')
    expect(wrapper.emitted('reply')).toHaveLength(1)
    // For the merchant's waiting complaint the tap goes to the host and unfolds nothing.
    expect(wrapper.find('.brisel_report__divider').exists()).toBe(false)

    await wrapper.setProps({ report: answered })
    expect(action.text()).toBe('查看回复')
    await action.trigger('click')
    // Still one, from the earlier tap: with the complaint answered, the same button now opens the
    // memo.
    expect(wrapper.emitted('reply')).toHaveLength(1)
    expect(text(wrapper, 'memo')).toBe('已处理，回复如下：已核实，已为您补发')
  })
})
