/*
 * Checks the tick box in its two shapes. Plain, the whole row is the checkbox; with withLinks, the
 * mark alone is, and the text beside it names it. In both shapes the box reports the value it
 * wants and waits for the parent to pass isCheck back, so the cases look at emitted events first
 * and set the property themselves when they need the new state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselCheck } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselCheck', () => {
  it.each([
    ['a tap on its content', (wrapper: ReturnType<typeof mountCheck>) => wrapper.get('.brisel_check__content').trigger('click')],
    ['the space key', (wrapper: ReturnType<typeof mountCheck>) => wrapper.trigger('keydown', { key: ' ' })],
  ])('raises "update:isCheck" and "check" with the negated value on %s', async (_way, act) => {
    const wrapper = mountCheck(false)
    await act(wrapper)
    // The outer array holds one entry per emission and the inner one its arguments, so [[true]]
    // also proves that one act raises the event once, not twice.
    expect(wrapper.emitted('update:isCheck')).toEqual([[true]])
    expect(wrapper.emitted('check')).toEqual([[true]])
  })

  it('shows its state to assistive technology and un-checks from true', async () => {
    const wrapper = mountCheck(true)
    expect(wrapper.attributes('aria-checked')).toBe('true')
    await wrapper.trigger('click')
    expect(wrapper.emitted('check')).toEqual([[false]])
  })
})

describe('BriselCheck with links in its content', () => {
  // The .stop on the link ends its click there, before it can bubble to the box; the last case of
  // this block depends on it.
  const content = '<span>登录即代表您同意<a href="#/pages/protocol/protocol" @click.stop.prevent>《用户协议》</a></span>'
  const mountWithLinks = () => mountKit(BriselCheck, { props: { isCheck: false, withLinks: true }, slots: { default: content } })

  it('makes the mark alone the checkbox, named by the content beside it, so the links are not inside it', () => {
    const wrapper = mountWithLinks()
    const boxes = wrapper.findAll('[role="checkbox"]')
    expect(boxes).toHaveLength(1)
    const mark = boxes[0]
    expect(mark.classes()).toContain('brisel_check__mark')
    expect(mark.attributes('tabindex')).toBe('0')
    expect(mark.find('a').exists()).toBe(false)
    // The label is found through the id the mark points to, so a broken aria-labelledby fails here
    // even if the text itself is on the screen.
    const label = wrapper.get(`#${mark.attributes('aria-labelledby')}`)
    expect(label.text()).toBe('登录即代表您同意《用户协议》')
    expect(label.find('a').attributes('href')).toBe('#/pages/protocol/protocol')
    // A role or tabindex left on the root would put the links inside a checkbox again and add a
    // second Tab stop.
    expect(wrapper.attributes('role')).toBeUndefined()
    expect(wrapper.attributes('tabindex')).toBeUndefined()
  })

  it.each([
    ['the space key on the mark', (wrapper: ReturnType<typeof mountWithLinks>) => wrapper.get('[role="checkbox"]').trigger('keydown', { key: ' ' })],
    ['Enter on the mark', (wrapper: ReturnType<typeof mountWithLinks>) => wrapper.get('[role="checkbox"]').trigger('keydown', { key: 'Enter' })],
    ['a tap on the text', (wrapper: ReturnType<typeof mountWithLinks>) => wrapper.get('.brisel_check__content span').trigger('click')],
  ])('ticks on %s and says so on the mark', async (_way, act) => {
    const wrapper = mountWithLinks()
    await act(wrapper)
    expect(wrapper.emitted('update:isCheck')).toEqual([[true]])
    // The test plays the parent here: aria-checked follows the property, not the tap.
    await wrapper.setProps({ isCheck: true })
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('leaves a tap on a link to the link', async () => {
    const wrapper = mountWithLinks()
    await wrapper.get('a').trigger('click')
    expect(wrapper.emitted('update:isCheck')).toBeUndefined()
  })
})

function mountCheck(isCheck: boolean) {
  return mountKit(BriselCheck, { props: { isCheck }, slots: { default: '<span>我已阅读并同意</span>' } })
}
