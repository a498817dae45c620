/*
 * Checks which of its states a paged list draws: loading, retry, empty, or rows with an end line.
 * Each case builds a list object by hand from refs, with its phase computed by the real phaseOf,
 * and mounts it through a small host that supplies the row slot. No request is made, so the state
 * and the answered flag alone drive the display.
 */
import { computed, defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { phaseOf } from '../../composables/loadPhase'
import type { PagedState } from '../../composables'
import { BriselPagedList, type PagedListView } from '.'

beforeEach(() => {
  useFakePlatform()
})

/** A paged list as `usePagedList` hands it out, in the state a case names. */
function listIn(state: PagedState, answered: boolean, items: string[] = [], isEnd = false) {
  // The spy is returned beside the list so that a test can count the refreshes a tap causes.
  const refresh = vi.fn(async () => {})
  const list: PagedListView<string> = {
    list: ref(items),
    total: ref(items.length),
    isEnd: ref(isEnd),
    phase: computed(() => phaseOf(answered, state)),
    refresh,
  }
  return { list, refresh }
}

function mountList(list: PagedListView<string>) {
  // The host is a render function because the default slot is scoped: the list hands its items to
  // the slot, which turns each into a row.
  const Rows = defineComponent(() => () => h(BriselPagedList, { list }, { default: ({ items }: { items: string[] }) => items.map((item) => h('p', { class: 'row' }, item)) }))
  return mountKit(Rows)
}

describe('BriselPagedList', () => {
  it.each([
    ['waiting for page 1', 'loading', false, '.brisel_loading'],
    ['with no answer', 'unreachable', false, '.brisel_retry'],
    ['after a failure', 'error', false, '.brisel_retry'],
    ['answered with nothing', 'done', true, '.brisel_empty'],
  ] as const)('shows only its state %s, no rows', (_case, state, answered, shown) => {
    const wrapper = mountList(listIn(state, answered).list)
    // Looping over all four selectors proves the other three absent as well, the end line
    // included.
    for (const selector of ['.brisel_loading', '.brisel_retry', '.brisel_empty', '.brisel_end']) expect(wrapper.find(selector).exists()).toBe(selector === shown)
    expect(wrapper.findAll('.row')).toHaveLength(0)
  })

  it('says which failure it was, and its retry refreshes the list', async () => {
    const { list, refresh } = listIn('unreachable', false)
    const wrapper = mountList(list)
    expect(wrapper.text()).toContain('网络不可用')
    await wrapper.get('.brisel_retry button').trigger('click')
    expect(refresh).toHaveBeenCalledOnce()
  })

  it.each([
    [false, '~ 上拉加载更多 ~'],
    [true, '~ 已经到底了 ~'],
  ])('draws the rows in order with the end line under them (at the end: %s)', (isEnd, endLine) => {
    const wrapper = mountList(listIn('done', true, ['第一行', '第二行'], isEnd).list)
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['第一行', '第二行'])
    expect(wrapper.get('.brisel_end').text()).toBe(endLine)
    expect(wrapper.find('.brisel_empty').exists()).toBe(false)
  })

  // Here answered is true while the state is unreachable, so a page had arrived before the
  // failure. The failure must not replace the row already on screen with the retry block.
  it('keeps the rows it has when a later page gets no answer', () => {
    const wrapper = mountList(listIn('unreachable', true, ['第一行']).list)
    expect(wrapper.findAll('.row')).toHaveLength(1)
    expect(wrapper.find('.brisel_retry').exists()).toBe(false)
  })
})
