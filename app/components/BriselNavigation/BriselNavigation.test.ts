import { describe, expect, it, vi } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { open } from '../../navigator'
import { BriselNavigation } from '.'

vi.mock('../../navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../navigator')>()),
  open: vi.fn(async () => true),
}))

const blankHeight = (wrapper: ReturnType<typeof mountKit>) => wrapper.get('.brisel_navigation__blank').attributes('style')

describe('BriselNavigation', () => {
  it.each([
    [0, false, 49],
    [0, true, 89],
    [24, false, 73],
    [24, true, 113],
  ])('with a %s px status bar and banner %s leaves a blank block of %s px, and the notch beside', (statusBarHeight, isDownload, height) => {
    useFakePlatform({ info: { statusBarHeight } })
    const wrapper = mountKit(BriselNavigation, { props: { isDownload } })
    expect(blankHeight(wrapper)).toBe(`height: calc(${height}px + env(safe-area-inset-top, 0px));`)
    expect(wrapper.get('.brisel_navigation__status').attributes('style')).toBe(`height: calc(${statusBarHeight}px + env(safe-area-inset-top, 0px));`)
  })

  it('shows the banner with the logo, and its button opens the download page', async () => {
    useFakePlatform()
    const wrapper = mountKit(BriselNavigation, { props: { isDownload: true, title: '首页' } })
    const banner = wrapper.get('.brisel_navigation__banner')
    expect(banner.text()).toContain('为防止二维码失效或无法正常使用!')
    expect(banner.get('img').attributes('src')).not.toBe('')
    await banner.get('button').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/download/download')
  })

  it('puts the title and the page content of both ends in the bar, in its colours', () => {
    useFakePlatform()
    const wrapper = mountKit(BriselNavigation, {
      props: { title: '我的关注', background: '#fb4e80', color: '#fff' },
      slots: { left: '<span>返回</span>', right: '<span>分享</span>' },
    })
    expect(wrapper.get('h1').text()).toBe('我的关注')
    expect(wrapper.get('.brisel_navigation__left').text()).toBe('返回')
    expect(wrapper.get('.brisel_navigation__right').text()).toBe('分享')
    expect(wrapper.find('.brisel_navigation__banner').exists()).toBe(false)
    const bar = wrapper.get('header').element as HTMLElement
    expect([bar.style.background, bar.style.color]).toEqual(['#fb4e80', '#fff'])
  })
})
