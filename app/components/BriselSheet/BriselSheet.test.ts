/*
 * Checks the action sheet from the side of the page that uses it. The sheet is controlled: it asks
 * to close through an update event, the page writes its flag, and the next render takes the dialog
 * away. The tests therefore look at both the recorded events and the DOM that results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselSheet } from '.'

beforeEach(() => {
  useFakePlatform()
})

/** An open sheet in a page that owns its flag; every event is recorded in order. */
function mountSheet() {
  const open = ref(true)
  const raised: string[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(BriselSheet, {
        isSheet: open.value,
        title: '操作',
        detail: '请选择',
        items: ['A', 'B'],
        'onUpdate:isSheet': (value: boolean) => {
          raised.push(`update:isSheet ${value}`)
          // Without this write the isSheet prop would stay true, and the tests that expect the
          // dialog to vanish would not hold.
          open.value = value
        },
        onSheet: (index: number) => raised.push(`sheet ${index}`),
        onClose: () => raised.push('close'),
      }),
  })
  const wrapper = mountKit(Page)
  return { wrapper, raised, open }
}

describe('BriselSheet', () => {
  it('is a dialog with its heading, note, one row per item and a last row "取消"', () => {
    const { wrapper } = mountSheet()
    const dialog = wrapper.get('[role="dialog"]')
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('操作')
    expect(dialog.text()).toContain('请选择')
    // The item rows come first, so a button's index equals its item's position; the cancel row
    // sits after them at index 2.
    expect(dialog.findAll('button').map((button) => button.text())).toEqual(['A', 'B', '取消'])
  })

  it('closes on an item and raises "sheet" with its position', async () => {
    const { wrapper, raised } = mountSheet()
    await wrapper.findAll('button')[1].trigger('click')
    // The flag is updated before the choice is reported, so a page's onSheet handler runs with the
    // sheet already told to close.
    expect(raised).toEqual(['update:isSheet false', 'sheet 1'])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['"取消"', '.brisel_sheet__item--cancel'],
    ['the dimmed area', '.brisel_sheet__mask'],
  ])('closes on %s and raises "close"', async (_way, selector) => {
    const { wrapper, raised } = mountSheet()
    await wrapper.get(selector).trigger('click')
    expect(raised).toEqual(['update:isSheet false', 'close'])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
