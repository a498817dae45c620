/*
 * Runs one set of tests over two components that let a person pick one entry out of a row. The
 * describe table supplies each component's texts with its model and event names. From those names
 * mountChooser builds listeners that write to one list, so a test can compare the order of events
 * as well as their values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselTab } from '../BriselTab'
import { BriselSelect } from '.'

beforeEach(() => {
  useFakePlatform()
})

/** The two-way selector and the tab strip choose the same way; only their model and event names differ. */
describe.each([
  ['BriselSelect', BriselSelect, { selects: ['用户端登录', '商家端登录'] }, 'selectIndex', 'select'],
  ['BriselTab', BriselTab, { tabs: ['全部', '待判', '已判'] }, 'tabIndex', 'change'],
] as const)('%s', (_name, component, texts, model, event) => {
  function mountChooser() {
    const raised: string[] = []
    // The listener props are derived from the table: selectIndex gives onUpdate:selectIndex, and
    // select gives onSelect.
    const wrapper = mountKit(component, {
      props: { ...texts, [model]: 0, [`onUpdate:${model}`]: (i: number) => raised.push(`update:${model} ${i}`), [`on${event[0].toUpperCase()}${event.slice(1)}`]: (i: number) => raised.push(`${event} ${i}`) },
    })
    return { wrapper, raised }
  }

  it(`marks the chosen one and raises "update:${model}" then "${event}" with the tapped position`, async () => {
    const { wrapper, raised } = mountChooser()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(tabs.map((_, i) => String(i === 0)))

    await tabs[1].trigger('click')
    expect(raised).toEqual([`update:${model} 1`, `${event} 1`])
  })

  it(`raises only "${event}" when the chosen one is tapped again`, async () => {
    const { wrapper, raised } = mountChooser()
    // Position 0 is already the model's value, so there is no change to report.
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    expect(raised).toEqual([`${event} 0`])
  })
})
