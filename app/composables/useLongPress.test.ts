import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { LONG_PRESS_MS, useLongPress } from './useLongPress'
import { mountKit, settle, useFakePlatform } from '../../tests/helpers/app'
import { longPress } from '../../tests/helpers/page'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
let pressed: number
let tapped: number

beforeEach(() => {
  fake = useFakePlatform()
  pressed = 0
  tapped = 0
})

/**
 * A card that opens on a tap, holding a title with a long press of its own.
 * Vue drops an event stamped in the very millisecond a listener was attached
 * (the title's listener stamps the click before the card's sees it), so the
 * test lets a real millisecond pass after mounting, as any real tap would.
 */
async function mountCard() {
  const Card = defineComponent({
    setup() {
      const press = useLongPress()
      return () => h('article', { class: 'card', onClick: () => tapped++ }, [h('h3', { class: 'title', ...press.on(() => pressed++) }, 'title')])
    },
  })
  const wrapper = mountKit(Card)
  await new Promise((resolve) => setTimeout(resolve, 2))
  return { wrapper, title: wrapper.get('.title').element }
}

const down = (el: Element, x = 0, y = 0) => el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }))
const move = (el: Element, x: number, y: number) => el.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: x, clientY: y }))

describe('useLongPress', () => {
  it('a long press runs its action and the click that ends it is no tap; the next plain tap is', async () => {
    const { title } = await mountCard()
    await longPress(fake, title)
    expect([pressed, tapped]).toEqual([1, 0])
    down(title)
    fake.clock.advance(100)
    ;(title as HTMLElement).click()
    expect([pressed, tapped]).toEqual([1, 1])
  })

  it.each([
    ['lifted early', (el: Element) => el.dispatchEvent(new MouseEvent('pointerup'))],
    ['taken by a scroll', (el: Element) => el.dispatchEvent(new MouseEvent('pointercancel'))],
    ['moved off the element', (el: Element) => el.dispatchEvent(new MouseEvent('pointerleave'))],
    ['dragged further than the tolerance', (el: Element) => move(el, 0, 11)],
  ])('a press %s is neither a long press nor swallows the tap', async (_case, end) => {
    const { title } = await mountCard()
    down(title)
    fake.clock.advance(LONG_PRESS_MS - 1)
    end(title)
    fake.clock.advance(LONG_PRESS_MS)
    ;(title as HTMLElement).click()
    await settle()
    expect([pressed, tapped]).toEqual([0, 1])
  })

  it('a finger trembling within the tolerance still makes a long press', async () => {
    const { title } = await mountCard()
    down(title, 10, 10)
    move(title, 14, 16)
    fake.clock.advance(LONG_PRESS_MS)
    expect(pressed).toBe(1)
  })

  it('a press under way ends with its page', async () => {
    const { wrapper, title } = await mountCard()
    down(title)
    wrapper.unmount()
    fake.clock.advance(LONG_PRESS_MS * 2)
    expect(pressed).toBe(0)
  })
})
