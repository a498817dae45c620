/*
 * Checks that a switch announces its state to assistive technology and raises its events in a
 * fixed order, starting from both states.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselSwitch } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselSwitch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('turned from %s raises "update:isActive" then "change" with %s', async (isActive, next) => {
    const raised: string[] = []
    const wrapper = mountKit(BriselSwitch, {
      props: {
        title: '同步新料',
        detail: '发布后同步到关联商家',
        isActive,
        'onUpdate:isActive': (value: boolean) => raised.push(`update:isActive ${value}`),
        onChange: (value: boolean) => raised.push(`change ${value}`),
      },
    })
    const control = wrapper.get('[role="switch"]')
    expect(control.attributes('aria-checked')).toBe(String(isActive))
    expect(control.attributes('aria-label')).toBe('同步新料')

    await control.trigger('click')
    // The isActive prop is fixed here and the listeners write nothing back, so both events must
    // carry the negated prop: false gives true, and true gives false.
    expect(raised).toEqual([`update:isActive ${next}`, `change ${next}`])
  })
})
