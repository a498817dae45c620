/*
 * Checks the merchant's material card: the actions it offers for a record, the events they raise,
 * the marks it draws, and its use by long press, keyboard and screen reader. Each case starts from
 * one complete record and overrides the few fields it is about. The card changes nothing itself; a
 * tap raises an event, and the labels follow the record it is given.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import type { FakePlatform } from '../../platform/fake'
import { merchantMaterialRecord } from '../../../tests/helpers/records'
import { longPress } from '../../../tests/helpers/page'
import type { MerchantMaterialRecord } from '../../../contract/replies'
import { BriselMaterial1 } from '.'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * The overrides are spread last, so a case may replace the title and price set here as well.
 */
const mountCard = (overrides: Partial<MerchantMaterialRecord> = {}) =>
  mountKit(BriselMaterial1, { props: { material: merchantMaterialRecord({ title: '周末推荐', price: 18.8, ...overrides }) } })

describe('BriselMaterial1', () => {
  // The labels name what a tap would do, not the present state: is_top 1 offers "取消置顶" and status
  // 0 offers "上架". With is_refund two more actions join at the end.
  it.each<[string, Partial<MerchantMaterialRecord>, string[]]>([
    ['a plain listed card', {}, ['置顶', '排序', '下架']],
    ['a pinned card off the shelf', { is_top: 1, status: 0 }, ['取消置顶', '排序', '上架']],
    ['a refund-promise card', { is_refund: 1 }, ['置顶', '排序', '下架', '退款', '收款']],
  ])('%s offers %j', (_case, overrides, labels) => {
    const card = mountCard(overrides)
    expect(card.findAll('.brisel_material1__action').map((b) => b.text())).toEqual(labels)
  })

  it('raises one event per button and "material" for the upper part, and nothing else', async () => {
    // The refund record is needed to have all five buttons on the card.
    const card = mountCard({ is_refund: 1 })
    for (const button of card.findAll('.brisel_material1__action')) await button.trigger('click')
    await card.find('.brisel_material1__upper').trigger('click')
    // The root's native clicks are recorded too; the card's own events are the rest.
    expect(Object.keys(card.emitted()).filter((name) => name !== 'click')).toEqual(['top', 'sort', 'status', 'refund', 'receive', 'material'])
  })

  it('shows the marks, badges and sales the record carries', () => {
    // One record sets every mark at once. state 1 gives 红, memo "3" gives 3连红, and count 4 gives
    // 已售4; the plain card below shows that sales and streak vanish without them.
    const card = mountCard({ is_public: 1, is_presale: 1, status: 0, state: 1, memo: '3', tag: '8中6', count: 4, is_refund: 1 })
    expect(card.find('img[alt="已公开"]').exists()).toBe(true)
    expect(card.find('[aria-label="预售"]').exists()).toBe(true)
    expect(card.find('img[alt="已下架"]').exists()).toBe(true)
    expect(card.find('.brisel_material_title__red').text()).toBe('红')
    expect(card.text()).toContain('3连红')
    expect(card.text()).toContain('8中6')
    expect(card.text()).toContain('已售4')
    const plain = mountCard()
    expect(plain.text()).not.toContain('已售')
    expect(plain.text()).not.toContain('连红')
  })

  it('a long press on the title copies it, and the click that ends it is no tap on the card', async () => {
    const card = mountCard()
    await longPress(fake, card.find('.brisel_material1__title').element)
    expect(fake.clipboardText).toBe('周末推荐')
    // The copy and the opening share one area, so the click at the end of the press has to be
    // swallowed or each copy would also open the material.
    expect(card.emitted('material')).toBeUndefined()
  })

  it('the upper part is a control of its own: Tab reaches it, Enter and Space open the material, an action key does not', async () => {
    const card = mountCard()
    const upper = card.get('.brisel_material1__upper')
    expect([upper.attributes('role'), upper.attributes('tabindex')]).toEqual(['button', '0'])
    await upper.trigger('keydown', { key: 'Enter' })
    await upper.trigger('keydown', { key: ' ' })
    // One from Enter and one from Space.
    expect(card.emitted('material')).toHaveLength(2)
    await card.get('.brisel_material1__action').trigger('keydown', { key: 'Enter' })
    // The count stays at 2: a key pressed on an action must not open the material as well.
    expect(card.emitted('material')).toHaveLength(2)
  })

  it.each<[string, Partial<MerchantMaterialRecord>, string]>([
    ['the red mark', { state: 1, is_result: 1 }, '已判红'],
    ['a black verdict, which the card does not draw', { is_result: 2 }, '已判黑'],
    ['no verdict', {}, ''],
  ])('says %s in words for assistive technology', (_case, overrides, words) => {
    const card = mountCard(overrides)
    // The element is looked for before it is read, since a card without a verdict has no hidden
    // words and get would throw.
    expect(card.find('.brisel_material1__title .brisel_sr_only').exists() ? card.get('.brisel_material1__title .brisel_sr_only').text() : '').toBe(words)
  })
})
