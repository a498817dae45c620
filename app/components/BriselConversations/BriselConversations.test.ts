/*
 * Checks that the conversation list turns its load phase and its empty flag into one visible
 * state, and that the banner for a lost connection shows along with it. The slot is filled with a
 * row in every mount, so a case can tell whether the list held it back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import type { LoadPhase } from '../../composables/loadPhase'
import { BriselConversations } from '.'

beforeEach(() => {
  useFakePlatform()
})

const mountList = (phase: LoadPhase, empty = false, connected = true) =>
  mountKit(BriselConversations, {
    props: { connected, phase, empty, emptyTitle: '这里还空着~', isEnd: true },
    slots: { default: '<p class="row">星河说料</p>' },
  })

describe('BriselConversations', () => {
  it.each([
    ['waiting', false, '.brisel_loading'],
    ['unreachable', false, '.brisel_retry'],
    ['failed', false, '.brisel_retry'],
    ['answered', true, '.brisel_empty'],
    ['answered', false, '.row'],
  ] as const)('shows one state at a time: %s (empty %s) shows %s', (phase, empty, shown) => {
    const wrapper = mountList(phase, empty)

    expect(wrapper.find(shown).exists()).toBe(true)
    // The other three states must be absent, not merely covered. An unreachable service and a
    // failed answer share the same retry view.
    for (const other of ['.brisel_loading', '.brisel_retry', '.brisel_empty', '.row'].filter((s) => s !== shown)) {
      expect(wrapper.find(other).exists()).toBe(false)
    }
  })

  it('raises "retry" from the retry button and shows the banner while the connection is down', async () => {
    const wrapper = mountList('unreachable', false, false)

    await wrapper.get('.brisel_retry button').trigger('click')

    expect(wrapper.emitted('retry')).toHaveLength(1)
    expect(wrapper.text()).toContain('当前IM已断开,正在重连...')
  })
})
