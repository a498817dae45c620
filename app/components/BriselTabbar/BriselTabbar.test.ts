import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { navigatorState, switchTab } from '../../navigator'
import { FAN_TABS, MERCHANT_TABS } from '../../registry'
import { staticUrl } from '../../static'
import { BriselBar } from '../BriselBar'
import { BriselTabbar } from '.'

vi.mock('../../navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../navigator')>()),
  switchTab: vi.fn(async () => true),
}))

beforeEach(() => {
  useFakePlatform()
  vi.mocked(switchTab).mockClear()
})

const bars = [
  ['BriselTabbar', BriselTabbar, FAN_TABS, 2],
  ['BriselBar', BriselBar, MERCHANT_TABS, 1],
] as const

describe.each(bars)('%s', (_name, Bar, tabs, messagesIndex) => {
  const items = (wrapper: ReturnType<typeof mountKit>) => wrapper.findAll('button.brisel_tabbar__item')

  it('hides the platform tab bar as soon as it is created', () => {
    expect(navigatorState.tabBarHidden).toBe(false)
    mountKit(Bar)
    expect(navigatorState.tabBarHidden).toBe(true)
  })

  it('shows every item with its text, the selected one marked with its selected icon', () => {
    const wrapper = mountKit(Bar, { props: { selected: 1 } })
    expect(items(wrapper).map((item) => item.text())).toEqual(tabs.map((tab) => tab.text))
    const selected = items(wrapper)[1]
    expect(selected.attributes('aria-current')).toBe('page')
    expect(selected.classes()).toContain('brisel_tabbar__item--selected')
    expect(selected.get('img').attributes('src')).toBe(staticUrl(tabs[1].selectedIcon))
    expect(items(wrapper)[0].get('img').attributes('src')).toBe(staticUrl(tabs[0].icon))
    expect(wrapper.findAll('[aria-current]')).toHaveLength(1)
  })

  it('switches tab on every tap, the current item included', async () => {
    const wrapper = mountKit(Bar, { props: { selected: 0 } })
    await items(wrapper)[0].trigger('click')
    await items(wrapper)[messagesIndex].trigger('click')
    expect(vi.mocked(switchTab).mock.calls).toEqual([[tabs[0].page], [tabs[messagesIndex].page]])
  })

  it.each([
    ['no badge for a count of 0', 0, messagesIndex, null],
    ['the count on the messages item', 5, messagesIndex, '5'],
    ['no badge without a badgeIndex', 5, undefined, null],
  ])('shows %s', (_case, badge, badgeIndex, shown) => {
    const wrapper = mountKit(Bar, { props: { badge, badgeIndex } })
    const badges = items(wrapper).map((item) => {
      const found = item.find('.brisel_tabbar__badge')
      return found.exists() ? found.text() : null
    })
    expect(badges).toEqual(tabs.map((_tab, index) => (index === messagesIndex ? shown : null)))
  })
})
