/*
 * Checks how the modal layers handle keyboard focus: taking it on opening, keeping it inside, and
 * returning it on closing. A small page owns the open flag and has an opener button outside the
 * layer, which is where the focus should come back to. The tests focus the opener first, then set
 * the flag directly, send key events or click, and compare the focused element.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselDialog } from '../BriselDialog'
import { BriselSheet } from '../BriselSheet'

beforeEach(() => {
  useFakePlatform()
})

/** A page with a button that opens the layer, as a person would reach it. */
function pageWith(layer: 'dialog' | 'sheet') {
  const open = ref(false)
  const raised: string[] = []
  const Page = defineComponent(() => () =>
    h('div', [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
      layer === 'dialog'
        ? h(
            BriselDialog,
            {
              isDialog: open.value,
              isButton: true,
              left: '取消',
              right: '确定',
              'onUpdate:isDialog': (value: boolean) => (open.value = value),
              // Only the closing and agreeing events are recorded; the flag updates go straight to
              // open, so raised stays free of them.
              onClose: () => raised.push('close'),
              onAgree: () => raised.push('agree'),
            },
            () => h('p', '内容'),
          )
        : h(BriselSheet, {
            isSheet: open.value,
            title: '判红黑',
            items: ['红', '黑'],
            'onUpdate:isSheet': (value: boolean) => (open.value = value),
            onClose: () => raised.push('close'),
          }),
    ]),
  )
  const wrapper = mountKit(Page)
  const opener = wrapper.get<HTMLButtonElement>('.opener').element
  return { wrapper, open, raised, opener }
}

const focused = () => document.activeElement as HTMLElement | null
/**
 * A scripted key event does not move the focus by itself, so a change after Tab comes from the
 * layer's own handler. It bubbles to reach a handler on an ancestor of the focused button, and is
 * cancelable so that the handler can prevent the default.
 */
const key = (target: Element, name: string, shiftKey = false) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))

describe.each(['dialog', 'sheet'] as const)('the %s and the keyboard focus', (layer) => {
  it('takes the focus on opening, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const { open, raised, opener } = pageWith(layer)
    opener.focus()
    open.value = true
    // Opening renders first and moves the focus afterwards, so pending work must finish before the
    // panel is looked up.
    await flushPromises()
    // Searched in the whole document, so the test does not depend on where the layer is rendered.
    const panel = document.querySelector<HTMLElement>('[role="dialog"]')!
    const controls = [...panel.querySelectorAll('button')]
    expect(focused()).toBe(controls[0])

    // Tab from the last control comes round to the first; Shift+Tab from the first goes to the last.
    controls.at(-1)!.focus()
    key(focused()!, 'Tab')
    expect(focused()).toBe(controls[0])
    key(focused()!, 'Tab', true)
    expect(focused()).toBe(controls.at(-1))

    key(focused()!, 'Escape')
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(raised).toEqual(['close'])
    // The opener held the focus before the layer opened, which is why it is the element to return
    // to.
    expect(focused()).toBe(opener)
  })
})

describe('a dialog closed by one of its own buttons', () => {
  it('gives the focus back too, and a focus that left with its page is not forced back', async () => {
    const { wrapper, open, raised, opener } = pageWith('dialog')
    opener.focus()
    open.value = true
    await flushPromises()
    // The button is found by its text, as the dialog has a cancel button too.
    const agree = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === '确定')!
    agree.click()
    await flushPromises()
    // Agreeing raises no close event, so the focus return must hang on the dialog closing and not
    // on that event.
    expect(raised).toEqual(['agree'])
    expect(focused()).toBe(opener)

    open.value = true
    await flushPromises()
    // The opener leaves the document while the dialog is still open, so the element to return to
    // no longer exists there when the unmount takes the dialog down.
    opener.remove()
    wrapper.unmount()
    expect(focused()).not.toBe(opener)
  })
})
