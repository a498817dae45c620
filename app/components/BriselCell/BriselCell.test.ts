/*
 * Mounts one list row at a time and checks what it shows and raises: the title followed by the
 * detail, the arrow, the icon slot, and "cell" on a tap. The hook sets up the fake platform again
 * before each case, ahead of the mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselCell } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselCell', () => {
  it('raises "cell" when the row is tapped', async () => {
    const wrapper = mountKit(BriselCell, { props: { title: '版本更新', detail: 'V2.0.1', isRight: true } })
    expect(wrapper.text()).toBe('版本更新V2.0.1')
    expect(wrapper.find('.icon-you').exists()).toBe(true)

    await wrapper.trigger('click')
    expect(wrapper.emitted('cell')).toHaveLength(1)
  })

  it.each([
    ['a text detail', { detail: '138****8000' }, '138****8000', false],
    ['a picture detail', { detail: 'https://cdn.test/avatar.jpg', isImg: true }, '', true],
    ['the page content', { detail: 'ignored', isCustom: true }, '自定义', false],
  ])('shows %s at the right', (_case, props, text, picture) => {
    // The slot is filled in all three rows of the table, so isCustom alone decides whether 自定义
    // replaces the detail. Without that flag a filled slot must stay out of sight.
    const wrapper = mountKit(BriselCell, { props: { title: '头像', ...props }, slots: { default: '<em>自定义</em>' } })
    const detail = wrapper.get('.brisel_cell__detail')
    expect(detail.text()).toBe(text)
    expect(detail.find('img').exists()).toBe(picture)
  })

  it('keeps the space of the icon when it has none, so labels line up', () => {
    const wrapper = mountKit(BriselCell, { props: { title: '设置' } })
    expect(wrapper.find('span.brisel_cell__icon').exists()).toBe(true)
    expect(wrapper.find('img').exists()).toBe(false)
  })
})
