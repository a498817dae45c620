/*
 * Checks the update prompt: what it offers, which events each way out raises, and that it holds
 * the page still under a drag. The mounted component gets fixed props, so isUpdate stays true
 * after a tap and the tests judge by the recorded events, not by the prompt going away.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselUpdate } from '.'

beforeEach(() => {
  useFakePlatform()
})

function mountUpdate() {
  const raised: string[] = []
  const wrapper = mountKit(BriselUpdate, {
    props: {
      isUpdate: true,
      version: 202,
      'onUpdate:isUpdate': (open: boolean) => raised.push(`update:isUpdate ${open}`),
      onClose: () => raised.push('close'),
      // This listens to the plain update event, raised by the button, which is separate from the
      // update:isUpdate model event above.
      onUpdate: () => raised.push('update'),
    },
  })
  return { wrapper, raised }
}

describe('BriselUpdate', () => {
  it('offers the version with the three notes and "立即更新"', () => {
    const { wrapper } = mountUpdate()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.text()).toContain('V：202')
    expect(wrapper.findAll('.brisel_update__note').map((n) => n.text())).toEqual(['1、修复已知bug', '2、优化了一些操作', '3、更新了一些内容'])
  })

  it.each([
    ['.brisel_update__mask', ['update:isUpdate false', 'close']],
    ['.brisel_update__cross', ['update:isUpdate false', 'close']],
    ['button.brisel_btn__button', ['update:isUpdate false', 'update']],
  ])('%s raises %j', async (selector, events) => {
    const { wrapper, raised } = mountUpdate()
    await wrapper.get(selector).trigger('click')
    expect(raised).toEqual(events)
  })

  it('a drag on it does not scroll the page', () => {
    const { wrapper } = mountUpdate()
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It bubbles so that a listener on an ancestor of the card sees it too.
    const move = new Event('touchmove', { cancelable: true, bubbles: true })
    wrapper.get('.brisel_update__card').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})
