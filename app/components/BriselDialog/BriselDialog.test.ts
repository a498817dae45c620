/*
 * Exercises the dialog from its labels to its scrolling. Most cases go through mountDialog, which
 * opens the dialog and writes down each listened event in one list, so that order can be compared
 * as well as presence. The dialog does not close itself: it asks through update:isDialog, and the
 * property decides whether it is on the screen. The last block replaces element measurements for
 * the whole test environment and has to put them back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselDialog } from '.'

beforeEach(() => {
  useFakePlatform()
})

/** Mounts an open dialog and records every event it raises, in order. */
function mountDialog(props: Record<string, unknown> = {}) {
  const raised: string[] = []
  // An event without a value is noted by its name, one with a value as "name value", for example
  // "update:isDialog false".
  const record = (name: string) => (value?: unknown) => raised.push(value === undefined ? name : `${name} ${value}`)
  const wrapper = mountKit(BriselDialog, {
    props: {
      isDialog: true,
      'onUpdate:isDialog': record('update:isDialog'),
      onClose: record('close'),
      onRefuse: record('refuse'),
      onAgree: record('agree'),
      onConfirm: record('confirm'),
      ...props,
    },
    slots: { default: '<p>内容</p>' },
  })
  // Both are functions so that each call searches the current elements, also after setProps. The
  // list from buttons() takes in the single button too when it is shown; the pair comes first, at
  // 0 and 1.
  const buttons = () => wrapper.findAll('button.brisel_btn__button')
  const single = () => wrapper.get('.brisel_dialog__single button')
  return { wrapper, raised, buttons, single }
}

/** Puts back a measurement the test replaced on the element prototype (or removes the stand-in). */
function restore(name: 'scrollHeight' | 'clientHeight', original: PropertyDescriptor | undefined): void {
  // The original is undefined when the property was inherited and not the prototype's own.
  // Deleting the replacement then uncovers the inherited one again.
  if (original) Object.defineProperty(HTMLElement.prototype, name, original)
  else Reflect.deleteProperty(HTMLElement.prototype, name)
}

describe('BriselDialog', () => {
  it('is a labelled modal dialog with the default title and the page content, shown only while isDialog', async () => {
    const { wrapper } = mountDialog()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('温馨提示')
    expect(wrapper.get('.brisel_dialog__body').text()).toBe('内容')
    // Without isButton and isBtn there is no button at all.
    expect(wrapper.findAll('button')).toHaveLength(0)

    await wrapper.setProps({ isDialog: false })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  type Opened = ReturnType<typeof mountDialog>
  it.each<[string, (dialog: Opened) => { trigger(event: string): Promise<void> }, string]>([
    ['the backdrop', ({ wrapper }) => wrapper.get('.brisel_dialog__mask'), 'close'],
    ['the left button of the pair', ({ buttons }) => buttons()[0], 'refuse'],
    ['the right button of the pair', ({ buttons }) => buttons()[1], 'agree'],
    ['the single button', ({ single }) => single(), 'confirm'],
  ])('%s raises update:isDialog false first, then its own event', async (_way, find, event) => {
    // Both kinds of button are switched on so that all four ways out exist in the same mount.
    const dialog = mountDialog({ isButton: true, isBtn: true })
    await find(dialog).trigger('click')
    // The order matters to the page: its flag is already down when the handler of the second event
    // runs, so a handler that opens the dialog again is not undone afterwards.
    expect(dialog.raised).toEqual(['update:isDialog false', event])
  })

  it('shows the pair as an outlined left and a filled right button with the given texts and height', () => {
    const { buttons } = mountDialog({ isButton: true, left: '取消', right: '确定', height: 40 })
    const [left, right] = buttons()
    expect([left.text(), right.text()]).toEqual(['取消', '确定'])
    expect(left.classes()).toContain('brisel_btn__button--outlined')
    expect(right.classes()).toContain('brisel_btn__button--filled')
    expect(left.attributes('style')).toContain('height: 40px')
  })

  it('holds the single button while the countdown runs and lets it confirm once the page reaches 0', async () => {
    const { wrapper, raised, single } = mountDialog({ isBtn: true, count: 3 })
    expect(single().text()).toBe('我已知晓(3)')
    expect(single().classes()).toContain('brisel_btn__button--outlined')
    await single().trigger('click')
    // Not even update:isDialog may come out, or the tap would close the dialog before the
    // countdown ends.
    expect(raised).toEqual([])

    // The count belongs to the page. Here it jumps from 3 to 0 without any timer in the dialog.
    await wrapper.setProps({ count: 0 })
    expect(single().text()).toBe('我已知晓')
    expect(single().classes()).toContain('brisel_btn__button--filled')
    await single().trigger('click')
    expect(raised).toEqual(['update:isDialog false', 'confirm'])
  })

  it('keeps drags on the card and backdrop from scrolling the page, but lets the content area scroll', () => {
    const { wrapper } = mountDialog()
    const drag = (selector: string) => {
      // The event must be cancelable, as preventDefault does nothing on one that is not and
      // defaultPrevented would stay false. It must bubble so that a listener on an ancestor of the
      // touched element gets it.
      const event = new Event('touchmove', { bubbles: true, cancelable: true })
      wrapper.get(selector).element.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(drag('.brisel_dialog__mask')).toBe(true)
    expect(drag('.brisel_dialog__title')).toBe(true)
    expect(drag('.brisel_dialog__body p')).toBe(false)
  })

  it('rests on the bottom edge across the width for any status but 1', () => {
    const { wrapper } = mountDialog({ status: 2 })
    expect(wrapper.get('[role="dialog"]').classes()).toContain('brisel_dialog__card--bottom')
  })

  it.each([
    ['a content area that scrolls joins the Tab order as a region named by the title', 600, true],
    ['a short one stays out of it', 100, false],
  ])('%s', async (_case, contentHeight, scrolls) => {
    // The descriptors are read before the replacement, otherwise there would be nothing to
    // restore.
    const scrollHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight')
    const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    // Fixed sizes stand in for layout: 600 of content in a height of 230 overflows, 100 does not.
    // The property is made configurable because a fixed one could be neither redefined nor deleted
    // afterwards.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => contentHeight })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 230 })
    try {
      const { wrapper } = mountDialog({ title: '《商家入驻须知》' })
      // Gives the dialog one more update, so that attributes which depend on the measured sizes
      // are in the document.
      await wrapper.vm.$nextTick()
      const body = wrapper.get('.brisel_dialog__body')
      if (scrolls) {
        expect(body.attributes('tabindex')).toBe('0')
        expect(body.attributes('role')).toBe('region')
        expect(wrapper.get(`#${body.attributes('aria-labelledby')}`).text()).toBe('《商家入驻须知》')
      } else {
        expect(body.attributes('tabindex')).toBeUndefined()
        expect(body.attributes('role')).toBeUndefined()
      }
    } finally {
      // Runs in finally because a failed expectation would otherwise leave the false sizes on
      // every element of the later cases.
      restore('scrollHeight', scrollHeight)
      restore('clientHeight', clientHeight)
    }
  })
})
