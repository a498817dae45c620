/*
 * Checks the searchable pick list: which block each load phase shows, when the end line appears,
 * and how typing and retry are passed to the host. Rows and the confirm bar come in through slots,
 * so the tests look for the slot markup to see whether it is drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import type { LoadPhase } from '../../composables/loadPhase'
import { BriselPickList } from '.'

beforeEach(() => {
  useFakePlatform()
})

/**
 * The given props are spread last, so they override the defaults of having rows and not being at
 * the end.
 */
const mountList = (props: { phase: LoadPhase; hasRows?: boolean; isEnd?: boolean; endLineAtEndOnly?: boolean; keyword?: string }) =>
  mountKit(BriselPickList, {
    props: { place: '搜索商家名称', hasRows: true, isEnd: false, ...props },
    slots: { default: '<p class="row">北斗数据站</p>', bar: '<button class="confirm">确认选择</button>' },
  })

describe('BriselPickList', () => {
  it.each([
    ['waiting', true, '.brisel_loading'],
    ['unreachable', true, '.brisel_retry'],
    ['answered', false, '.brisel_empty'],
    ['answered', true, '.row'],
  ] as const)('in phase %s (rows: %s) shows %s, and the bar always', (phase, hasRows, shown) => {
    const wrapper = mountList({ phase, hasRows })

    expect(wrapper.find(shown).exists()).toBe(true)
    // Exactly one match across all four kinds, so waiting or unreachable hides the row even though
    // hasRows is true.
    expect(wrapper.findAll('.brisel_loading, .brisel_retry, .brisel_empty, .row')).toHaveLength(1)
    expect(wrapper.find('.confirm').exists()).toBe(true)
  })

  it.each([
    [false, false, '~ 上拉加载更多 ~'],
    [false, true, '~ 已经到底了 ~'],
    [true, false, null],
    [true, true, '~ 已经到底了 ~'],
  ])('end line at the end only: %s, at the end: %s → %s', (endLineAtEndOnly, isEnd, line) => {
    const wrapper = mountList({ phase: 'answered', isEnd, endLineAtEndOnly })

    // Null stands for a missing line, which happens only when the line is limited to the end and
    // the end is not reached.
    expect(wrapper.find('.brisel_end').exists() ? wrapper.get('.brisel_end').text() : null).toBe(line)
  })

  it('passes the search text out before raising "search", and the retry tap as "retry"', async () => {
    const seen: string[] = []
    const wrapper = mountKit(BriselPickList, {
      props: { place: '搜索', phase: 'failed', hasRows: false, isEnd: false, keyword: '', 'onUpdate:keyword': (text: string) => seen.push(`keyword ${text}`), onSearch: () => seen.push('search') },
    })

    await wrapper.get('input').setValue('北斗')
    await wrapper.get('.brisel_retry button').trigger('click')

    // The text must go out first: a host that searches on the event would otherwise query with the
    // previous keyword.
    expect(seen).toEqual(['keyword 北斗', 'search'])
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
