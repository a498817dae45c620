/*
 * Mounts the text area and checks its counter, its events and its length limit. The counter
 * follows the cursor position reported by an input event, not the length of the value passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselArea } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselArea', () => {
  it('counts from 0 with a text the page filled in, until the user types', async () => {
    const wrapper = mountKit(BriselArea, { props: { value: '已经写好的内容', max: 200, isNumber: true } })
    const counter = () => wrapper.get('.brisel_area__counter').text()
    expect(counter()).toBe('0/200')

    // A new value from the page raises no input event, so the counter stays at 0.
    await wrapper.setProps({ value: '页面又换了一段文字' })
    expect(counter()).toBe('0/200')

    // Seven characters and the "!" make 8, with the cursor at the end.
    await wrapper.get('textarea').setValue('已经写好的内容!')
    expect(counter()).toBe('8/200')
  })

  it('reads the cursor position that the change reports, not the length', async () => {
    const wrapper = mountKit(BriselArea, { props: { value: '', max: 200, isNumber: true } })
    const area = wrapper.get('textarea').element as HTMLTextAreaElement

    // Set by hand, because the cursor must be at 3 of 8 characters before the event fires.
    area.value = 'ab cdefg'
    area.setSelectionRange(3, 3)
    await wrapper.get('textarea').trigger('input')
    expect(wrapper.get('.brisel_area__counter').text()).toBe('3/200')
    expect(wrapper.emitted('update:value')).toEqual([['ab cdefg']])
    expect(wrapper.emitted('input')).toEqual([['ab cdefg']])
  })

  it('cuts the text at "max" and has no limit with -1', async () => {
    const limited = mountKit(BriselArea, { props: { value: '', max: 3 } })
    // The "maxlength" attribute does not restrict values set by script, so the cut to "abc" comes
    // from the component.
    await limited.get('textarea').setValue('abcdef')
    expect(limited.emitted('input')).toEqual([['abc']])

    const open = mountKit(BriselArea, { props: { value: '' } })
    expect(open.get('textarea').attributes('maxlength')).toBeUndefined()
    await open.get('textarea').setValue('x'.repeat(500))
    expect(open.emitted('input')?.[0][0]).toHaveLength(500)
    expect(open.find('.brisel_area__counter').exists()).toBe(false)
  })
})
