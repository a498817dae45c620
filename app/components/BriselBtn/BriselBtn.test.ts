/*
 * Checks the button as the page sees it: class, inline style and raised events. A fresh fake
 * platform is set up before each test, ahead of mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselBtn } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselBtn', () => {
  // Status 3, status 6 and no status share one look, so the outlined class is also the fallback.
  it.each([
    [1, 'filled'],
    [2, 'gradient'],
    [3, 'outlined'],
    [6, 'outlined'],
    [undefined, 'outlined'],
  ] as const)('status %s looks %s and still raises "click"', async (status, look) => {
    const wrapper = mountKit(BriselBtn, { props: { title: '确定', status } })
    const button = wrapper.get('button')
    expect(button.attributes('type')).toBe('button')
    expect(button.classes()).toContain(`brisel_btn__button--${look}`)
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('rounds its corners by half its height and leaves the given space above it', () => {
    const wrapper = mountKit(BriselBtn, { props: { title: '取消', height: 40, top: 20 } })
    const button = wrapper.get('button').element as HTMLElement
    // The radius follows from the height: 40 / 2 = 20. The space above is padding on the root
    // element, so the button keeps its 40 px.
    expect([button.style.height, button.style.borderRadius]).toEqual(['40px', '20px'])
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe('20px')
  })

  it('as a contact button lays a hidden button over itself that passes the tap on once', async () => {
    const wrapper = mountKit(BriselBtn, { props: { title: '联系客服', status: 1, type: 'contact' } })
    const cover = wrapper.get('.brisel_btn__contact')
    expect(cover.attributes('aria-hidden')).toBe('true')
    await cover.trigger('click')
    // Exactly one event: a tap on the cover must not count a second time through the button
    // beneath.
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
