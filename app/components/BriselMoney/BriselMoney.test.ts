/*
 * Checks how the money display splits an amount into symbol, whole part and decimals, and how size
 * and colour reach its styles. A small reader returns the three texts together, so each step
 * compares the full display.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselMoney } from '.'

beforeEach(() => {
  useFakePlatform()
})

const parts = (wrapper: ReturnType<typeof mountKit>) =>
  ['symbol', 'whole', 'decimals'].map((part) => wrapper.get(`.brisel_money__${part}`).text())

describe('BriselMoney', () => {
  it('shows 0.00 before any amount arrives', () => {
    expect(parts(mountKit(BriselMoney))).toEqual(['￥', '0', '.00'])
  })

  it('replaces the display with every amount, zero included, and keeps it when the amount is absent', async () => {
    // One component through every step, so each absent amount shows what the step before it left.
    const steps: [number | string | null | undefined, string, string][] = [
      [12.5, '12', '.50'],
      [undefined, '12', '.50'],
      [0, '0', '.00'],
      [9.999, '10', '.00'],
      [null, '10', '.00'],
      ['88.8', '88', '.80'],
      ['', '88', '.80'],
      [-3.456, '-3', '.46'],
      [1200, '1200', '.00'],
    ]
    const wrapper = mountKit(BriselMoney)
    // The steps build on each other, so their order matters: 9.999 rounds to 10.00 and carries
    // into the whole part, and the null after it must still read 10. An empty string counts as
    // absent too, leaving 88.80. For -3.456 the sign stays on the whole part, giving -3 and .46.
    for (const [money, whole, decimals] of steps) {
      await wrapper.setProps({ money })
      expect(parts(wrapper), `after ${String(money)}`).toEqual(['￥', whole, decimals])
    }
  })

  it('draws the whole part in the given size and colour', () => {
    const wrapper = mountKit(BriselMoney, { props: { money: 5, size: 20, color: '#EF1755' } })
    expect(wrapper.get('.brisel_money__whole').attributes('style')).toContain('font-size: 20px')
    expect(wrapper.get('.brisel_money').attributes('style')).toContain('color: #EF1755')
  })
})
