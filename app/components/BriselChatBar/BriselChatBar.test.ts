/*
 * Drives the chat's input bar as a user would, by typing, clicking and pressing Enter, and
 * compares the events it raises and the look it takes from its properties. The bar keeps no
 * message list here: the typed text goes out through update:value, and sending is left to whoever
 * listens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselChatBar } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselChatBar', () => {
  it('passes the typed text out and raises "send" from the button and from Enter, "picture" from the plus', async () => {
    const typed: string[] = []
    const wrapper = mountKit(BriselChatBar, { props: { value: '', count: 5, 'onUpdate:value': (text: string) => typed.push(text) } })

    await wrapper.get('input').setValue('今晚几点发')
    await wrapper.get('.brisel_btn__button').trigger('click')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await wrapper.get('[aria-label="发送图片"]').trigger('click')

    expect(typed).toEqual(['今晚几点发'])
    // One send comes from the button and one from Enter. The tap on the plus must not add a third.
    expect(wrapper.emitted('send')).toHaveLength(2)
    expect(wrapper.emitted('picture')).toHaveLength(1)
  })

  it('leaves the Enter that ends an input-method composition to the composition', async () => {
    const wrapper = mountKit(BriselChatBar, { props: { value: '' } })

    // This Enter picks a candidate in the input method. Taking it as a send would post a
    // half-written message.
    await wrapper.get('input').trigger('keydown', { key: 'Enter', isComposing: true })

    expect(wrapper.emitted('send')).toBeUndefined()
  })

  it.each([
    [{}, 'brisel_btn__button--filled', '50px', false],
    [{ sendStatus: 6 as const, height: 35, wide: true }, 'brisel_btn__button--outlined', '35px', true],
  ])('sizes and colours itself from its properties (%o)', (props, look, height, wide) => {
    const wrapper = mountKit(BriselChatBar, { props })

    expect(wrapper.get('.brisel_btn__button').classes()).toContain(look)
    expect((wrapper.get('.brisel_btn__button').element as HTMLElement).style.height).toBe(height)
    expect(wrapper.find('.brisel_chat_bar--wide').exists()).toBe(wide)
  })
})
