/*
 * Checks that a record row spells out its judgement and behaves as a checkbox.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselRecord, type RecordEntry } from '.'

beforeEach(() => {
  useFakePlatform()
})

/**
 * Builds a full unselected entry, judged 1, with a test's changes laid over it.
 */
const entry = (overrides: Partial<RecordEntry> = {}): RecordEntry => ({ title: '周末推荐', time: '2026-12-20 10:00:00', is_result: 1, selected: false, ...overrides })

describe('BriselRecord', () => {
  it.each([
    [1, '红', 'red'],
    [2, '黑', 'black'],
    [0, '未判', 'open'],
  ])('judgement %i reads "%s", not only its colour', (isResult, word, tone) => {
    const wrapper = mountKit(BriselRecord, { props: { record: entry({ is_result: isResult }) } })
    const label = wrapper.get('.brisel_record__label')
    // The word is checked apart from the tone class, so a judgement stays readable without colour.
    expect(label.text()).toBe(word)
    expect(label.classes()).toContain(`brisel_record__label--${tone}`)
    expect(wrapper.text()).toContain('2026-12-20 10:00:00')
  })

  it('is a checkbox that tells its mark and raises "record" on a tap', async () => {
    const wrapper = mountKit(BriselRecord, { props: { record: entry({ selected: true }) } })
    expect(wrapper.attributes('role')).toBe('checkbox')
    expect(wrapper.attributes('aria-checked')).toBe('true')
    await wrapper.trigger('click')
    // The row only reports the tap; its mark comes from the record's selected field.
    expect(wrapper.emitted('record')).toHaveLength(1)
  })
})
