/*
 * Runs the same typing cases over three one-line fields, then the cases that belong to one of
 * them: the right action, the disabled state and the keyboard of BriselInput, and the label of
 * BriselInputName. The fields pass text out through two events and take it in through value, which
 * these cases leave unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselInputName } from '../BriselInputName'
import { BriselSearch } from '../BriselSearch'
import { BriselInput } from '.'

beforeEach(() => {
  useFakePlatform()
})

/** The three one-line fields share their typing rules. */
const fields = [
  ['BriselInput', BriselInput],
  ['BriselInputName', BriselInputName],
  ['BriselSearch', BriselSearch],
] as const

describe.each(fields)('%s', (_name, field) => {
  it('shows its placeholder and raises "update:value" then "input" with the text on every change', async () => {
    const raised: string[] = []
    // Both handlers write to one list, so the test sees that update:value comes first. A page that
    // reads its bound text in the input handler then finds the new text there.
    const wrapper = mountKit(field, {
      props: { value: '', place: '请输入', 'onUpdate:value': (text: string) => raised.push(`update:value ${text}`), onInput: (text: string) => raised.push(`input ${text}`) },
    })
    const input = wrapper.get('input')
    expect(input.attributes('placeholder')).toBe('请输入')

    await input.setValue('1')
    await input.setValue('13')
    expect(raised).toEqual(['update:value 1', 'input 1', 'update:value 13', 'input 13'])
  })

  it('cuts the text at "count", also where the browser would not', async () => {
    const wrapper = mountKit(field, { props: { value: '', count: 11, type: 'number' } })
    const input = wrapper.get('input')

    // Text set by a script is not held back by maxlength, so the field has to cut it itself: of
    // these 12 digits the last is dropped and 11 remain.
    await input.setValue('138001380001')
    expect(wrapper.emitted('input')).toEqual([['13800138000']])
    // The element is checked as well as the event. If it kept the twelfth digit, the screen would
    // differ from what the page was given.
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
  })
})

describe('BriselInput', () => {
  it('offers its right action as a button that raises "right"', async () => {
    const wrapper = mountKit(BriselInput, { props: { value: '', right: '获取验证码' } })
    const action = wrapper.get('button')
    expect(action.text()).toBe('获取验证码')

    await action.trigger('click')
    expect(wrapper.emitted('right')).toHaveLength(1)
  })

  it('cannot be edited with "disable"', () => {
    const wrapper = mountKit(BriselInput, { props: { value: 'x', disable: true } })
    // The presence of the attribute is what disables an input, whatever its value.
    expect(wrapper.get('input').attributes()).toHaveProperty('disabled')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('asks for a numeric keyboard for the platform type "number"', () => {
    const input = mountKit(BriselInput, { props: { type: 'number' } }).get('input')
    expect(input.attributes('inputmode')).toBe('numeric')
  })
})

describe('BriselInputName', () => {
  it('labels its field with the title', () => {
    const wrapper = mountKit(BriselInputName, { props: { title: '姓名' } })
    const label = wrapper.get('label')
    expect(label.text()).toBe('姓名')
    // The pair of for and id makes a tap on the title focus the field and gives the field its
    // name.
    expect(wrapper.get('input').attributes('id')).toBe(label.attributes('for'))
  })
})
