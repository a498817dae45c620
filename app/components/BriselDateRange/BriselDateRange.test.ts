/*
 * Checks the date range field and the day helpers under it. The clock is set to a fixed moment
 * before each mount, since the calendar ends at today; the field case then opens the calendar,
 * picks two days and confirms.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, settle, useFakePlatform } from '../../../tests/helpers/app'
import type { FakePlatform } from '../../platform/fake'
import { BriselDateRange } from '.'
import { dayOf, dayText } from './dateRange'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // Months count from 0 in Date, so this is 3 March 2025, 14:05:09 local time.
  fake.clock.set(new Date(2025, 2, 3, 14, 5, 9).getTime())
})

describe('BriselDateRange', () => {
  it('shows the range by its days, or the placeholder without one', () => {
    const shown = mountKit(BriselDateRange, { props: { start: '2025-03-01 00:00:00', end: '2025-03-03 14:05:09' } })
    expect(shown.get('.brisel_date_range__value').text()).toBe('2025-03-01 至 2025-03-03')
    const empty = mountKit(BriselDateRange, { props: {} })
    expect(empty.get('.brisel_date_range__place').text()).toBe('请选择日期范围')
  })

  it('opens the calendar up to today and hands back the chosen days as "YYYY-MM-DD"', async () => {
    const wrapper = mountKit(BriselDateRange, { props: { start: '2025-03-03 00:00:00', end: '2025-03-03 14:05:09' } })
    await wrapper.get('.brisel_date_range__field').trigger('click')
    await settle()
    const days = wrapper.findAll('.van-calendar__month').at(-1)!.findAll('.van-calendar__day')
    // The number must be followed by a non-digit or the end: day(1) accepts "1" with a caption
    // after it but not "10" or "11".
    const day = (n: number) => days.find((d) => new RegExp(`^${n}(\\D|$)`).test(d.text()))!
    // Days after today cannot be chosen.
    expect(day(4).classes()).toContain('van-calendar__day--disabled')
    await day(1).trigger('click')
    await day(2).trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([['2025-03-01', '2025-03-02']])
  })

  it.each([
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01 08:00:00', '2025-03-01'],
  ])('reads "%s" as the day %s', (text, day) => {
    // A round trip: the time in the second row is dropped, and the day comes back unshifted
    // because both helpers use local time.
    expect(dayText(dayOf(text)!)).toBe(day)
  })

  it('reads nothing else as a day', () => {
    expect(dayOf('3月1日')).toBeNull()
  })
})
