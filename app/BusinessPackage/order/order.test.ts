/*
 * Checks the list of fans that one promoter brought in. The promoter's id comes from the page's
 * query and is passed on as `parent_id`, with 0 standing in for an unusable one. Tests open the
 * page with or without that query and compare the ids asked for and the cards drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buildRoute, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap } from '../../../tests/helpers/page'
import { noReply, ok, type FakePlatform } from '../../platform/fake'
import { promotedFanRecord } from '../../../tests/helpers/moneyRecords'

let fake: FakePlatform

const JIE = promotedFanRecord()
const MEI = promotedFanRecord({ user_id: 32, nickname: '小美', count: 1, money: 9.9 })

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  // One page holding two fans: `total` is a page count, so the end line shows straight away.
  fake.route('v1/fans/promote_user', ok({ itemList: [JIE, MEI], total: 1 }))
})

async function openFans(parentId?: string): Promise<void> {
  mountApp(fake)
  // Without an id the query key is left out altogether, which is a different case from passing an
  // unusable value.
  await open(buildRoute('BusinessPackage/order/order', parentId === undefined ? {} : { parent_id: parentId }))
  await settle(6)
}

const cards = () => [...document.querySelectorAll('.brisel_promote_user')]
const asked = () => fake.requests.filter((r) => r.path === 'v1/fans/promote_user').map((r) => r.params.parent_id)

describe("a promoter's fans", () => {
  it('asks for the fans of the promoter the query names and shows each with its orders and spending, then the end line', async () => {
    await openFans('21')
    expect(asked()).toEqual(['21'])
    expect(cards().map((card) => card.querySelector('h3')?.textContent)).toEqual(['阿杰', '小美'])
    expect(cards()[1].textContent).toContain('订单: 1')
    // The amount is shown as it came, 9.9, and not padded to two decimals.
    expect(cards()[1].textContent).toContain('消费: ￥9.9')
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
  })

  // A missing, fractional or negative id is not sent on; a single request goes out with 0 in its
  // place.
  it.each([
    ['no promoter', undefined],
    ['a promoter id that is not a whole number', '2.5'],
    ['a negative one', '-3'],
  ])('asks with 0 for %s', async (_case, parentId) => {
    await openFans(parentId)
    expect(asked()).toEqual(['0'])
  })

  it('shows the empty state only once the service said there are none, and the retry without a reply', async () => {
    fake.route('v1/fans/promote_user', noReply())
    // The empty state would claim that there are no fans, which nobody knows without a reply, so
    // only the retry may show.
    await openFans('21')
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
    expect(document.querySelector('.brisel_empty')).toBeNull()
    fake.route('v1/fans/promote_user', ok({ itemList: [], total: 0 }))
    await tap(button('重试'))
    await settle()
    expect(document.querySelector('.brisel_retry')).toBeNull()
    expect(document.querySelector('.brisel_empty')).not.toBeNull()
  })
})
