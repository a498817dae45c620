/*
 * Mounts the affiliation card with different flags and checks what it renders and which events it
 * raises. The card holds no selection of its own: it reports taps, and the page answers by passing
 * a changed row.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselAffiliation } from '.'

beforeEach(() => {
  useFakePlatform()
})

const row = { username: '北斗数据站', avatar: '', content: '合作共赢', time: '2026-12-01 10:00:00' }

describe('BriselAffiliation', () => {
  // The columns after the flags say whether the checkbox role, the "操作" button and the note are
  // present.
  it.each([
    ['a plain card: name only, no mark, no action', {}, false, false, false],
    ['selecting: a mark, and the card is a checkbox', { isLeft: true }, true, false, false],
    ['deciding: the note, the time and "操作"', { isRight: true, isContent: true }, false, true, true],
  ])('%s', (_, flags, checkbox, handler, content) => {
    const wrapper = mountKit(BriselAffiliation, { props: { affiliation: row, ...flags } })
    expect(wrapper.get('.brisel_affiliation__name').text()).toBe('北斗数据站')
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(checkbox)
    expect(wrapper.find('.brisel_affiliation__handler').exists()).toBe(handler)
    expect(wrapper.find('.brisel_affiliation__content').exists()).toBe(content)
    // The time is looked up only with the note, since `get` throws when the element is missing.
    if (content) expect(wrapper.get('.brisel_affiliation__time').text()).toBe('2026-12-01 10:00:00')
  })

  it('shows the selection mark as it is given and never changes it', async () => {
    const wrapper = mountKit(BriselAffiliation, { props: { affiliation: { ...row, selected: true }, isLeft: true } })
    const card = wrapper.get('[role="checkbox"]')
    expect(card.attributes('aria-checked')).toBe('true')
    expect(card.attributes('aria-label')).toBe('北斗数据站')
    // The click raises "select" but leaves the mark as it was; it changes below only once the
    // props do.
    await card.trigger('click')
    expect(wrapper.emitted('select')).toHaveLength(1)
    expect(card.attributes('aria-checked')).toBe('true')
    await wrapper.setProps({ affiliation: { ...row, selected: false } })
    expect(card.attributes('aria-checked')).toBe('false')
    // The space key has to work like a click, as expected of an element with the checkbox role.
    await card.trigger('keydown', { key: ' ' })
    expect(wrapper.emitted('select')).toHaveLength(2)
  })

  it('"操作" raises "handler" and, as a tap on the card, "select"', async () => {
    const wrapper = mountKit(BriselAffiliation, { props: { affiliation: row, isRight: true } })
    await wrapper.get('.brisel_affiliation__handler').trigger('click')
    expect(wrapper.emitted('handler')).toHaveLength(1)
    // The click bubbles from the button to the card, so a page listening to both events receives
    // both for one tap.
    expect(wrapper.emitted('select')).toHaveLength(1)
  })

  it('a name from another merchant is text, never markup', () => {
    const wrapper = mountKit(BriselAffiliation, { props: { affiliation: { ...row, username: '<b>x</b>' } } })
    expect(wrapper.get('.brisel_affiliation__name').text()).toBe('<b>x</b>')
    // Had the name been inserted as HTML, a `b` element would exist here.
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
