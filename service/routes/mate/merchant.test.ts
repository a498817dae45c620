/*
 * Calls the merchant's material and affiliation paths on a running test service and checks the
 * replies together with the rows they leave behind. Every test starts its own service and creates
 * the merchants, fans and materials it needs, so no test depends on another having run. A request
 * carries the token of a merchant or a fan, and its reply is read as `status`, `msg` and `data`,
 * with status 0 for success. Where a refusal must change nothing, the test reads the database
 * directly, since the reply alone cannot prove it.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantMaterialRecord } from '../../../contract/replies'
import { startTestService, type TestService } from '../../test/helper'
import { affiliate, newMerchantWithSession, soldMaterial, uploadPicture, type TestMerchant } from '../../test/merchantDesk'
import { addMaterial, addOrder, follow, HOUR_MS, newFan, orderOf, type MaterialFields } from '../../test/shop'

/**
 * `total` counts pages, not records: five materials at size 2 give a total of 3.
 */
type List = { itemList: MerchantMaterialRecord[]; total: number }

/**
 * The defaults come first in the spread, so a test overrides just what it is about, such as `size`
 * or `type`, and the rest stays a valid request for the first ten records.
 */
const list = (service: TestService, merchant: TestMerchant, params: Record<string, string | number> = {}) =>
  service.call<List>('get', 'v1/mate/business_list', { page: 1, size: 10, keyword: '', ...params }, merchant.token)

/**
 * Keeps the order of the reply, so comparing the result with an array checks the sorting as well
 * as the selection.
 */
const titles = async (service: TestService, merchant: TestMerchant, params: Record<string, string | number> = {}) => (await list(service, merchant, params)).data.itemList.map((item) => item.title)

/**
 * Reads the table itself rather than the merchant's list, so a row left behind by a refused
 * request shows up whatever the list's own filters do. It takes several merchants at once because
 * a sync could leave rows with the targets too.
 */
const materialsOf = (service: TestService, merchantIds: number[]) => service.app.db.selectFrom('materials').select('id').where('merchant_id', 'in', merchantIds).execute()

/**
 * The common start for tests that need one logged-in merchant and no sales. Tests about buyers use
 * `soldMaterial` instead, which brings its own merchant.
 */
async function desk() {
  const service = await startTestService()
  const merchant = await newMerchantWithSession(service)
  return { service, merchant }
}

/** Every merchant path that names a material, with the other parameters it needs. */
const MATERIAL_PATHS: [method: 'get' | 'post', path: string, extra: Record<string, string | number>][] = [
  ['get', 'v1/mate/business_info', {}],
  ['get', 'v1/mate/business_content', {}],
  ['get', 'v1/mate/business_image', {}],
  ['get', 'v1/mate/history_image', {}],
  ['get', 'v1/mate/count', {}],
  ['get', 'v1/mate/buy', { page: 1, size: 10 }],
  ['get', 'v1/mate/browse', { page: 1, size: 10 }],
  ['post', 'v1/mate/top', { is_top: 1 }],
  ['post', 'v1/mate/weight', { sort: 3 }],
  ['post', 'v1/mate/status', { status: 0 }],
  ['post', 'v1/mate/public', { is_public: 1 }],
  ['post', 'v1/mate/result', { is_result: 1 }],
  ['post', 'v1/mate/refund', {}],
  ['post', 'v1/mate/receive', {}],
]

describe('a merchant acts only on its own materials', () => {
  // The one-buyer refund is added here and not in the shared table because its order and user ids
  // exist only after the sale is set up. Its empty parameters are a placeholder that the test body
  // replaces.
  it.each([...MATERIAL_PATHS, ['get', 'v1/mate/retrace', {}] as (typeof MATERIAL_PATHS)[number]])('%s %s refuses another merchant’s material as unknown and changes nothing', async (method, path, extra) => {
    const service = await startTestService()
    // One paid order is set up first, so that the refund and receive paths would have something to
    // act on if the ownership check let the intruder through.
    const sold = await soldMaterial(service, 1, { is_result: 0 })
    const intruder = await newMerchantWithSession(service)
    // The whole row is kept, not just the field a path would switch, so a side effect on some
    // other column of the material also fails the test.
    const before = await service.app.db.selectFrom('materials').selectAll().where('id', '=', sold.materialId).executeTakeFirstOrThrow()
    // The refund request names the real order and its real buyer. With made-up ids the refusal
    // could come from an unknown order and would prove nothing about who owns the material.
    const params = path === 'v1/mate/retrace' ? { order_id: sold.buyers[0].orderId, user_id: sold.buyers[0].id } : extra
    // The answer is the one an unknown id gets, so a merchant cannot tell from it whether another
    // merchant's material exists.
    expect(await service.call(method, path, { material_id: sold.materialId, ...params }, intruder.token)).toEqual({ status: 1, msg: '资料不存在', data: null })
    expect(await service.app.db.selectFrom('materials').selectAll().where('id', '=', sold.materialId).executeTakeFirstOrThrow()).toEqual(before)
    // The material row does not show what happened to the buyer's order, so the order is checked
    // separately: it must still be paid after the refund paths have been refused.
    expect((await orderOf(service, sold.buyers[0].orderId)).state).toBe('paid')
  })

  // The history picture path is filtered out, so this test says nothing about a fan's token there.
  // The order id is written as text because it is above the largest safe integer: as a number
  // literal it would round to 9007199254740992.
  it.each([
    ...MATERIAL_PATHS.filter(([, path]) => path !== 'v1/mate/history_image'),
    ['get', 'v1/mate/retrace', { order_id: '9007199254740993', user_id: 1 }],
    ['get', 'v1/mate/business_list', {}],
    ['get', 'v1/affiliation/list', {}],
    ['post', 'v1/mate/add', { title: 't', price: '1', content: 'c' }],
  ] as (typeof MATERIAL_PATHS)[number][])('%s %s refuses a fan’s token', async (method, path, extra) => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    const fan = await newFan(service)
    // The fan follows the merchant, so the refusal has to come from the kind of token and not from
    // a missing relation between the two.
    await follow(service, fan.id, merchant.id)
    // Status -1 marks the wrong kind of login, while a refused request from a proper merchant gets
    // status 1. The extra parameters are valid, so the role is the one thing left to object to.
    expect(await service.call(method, path, { material_id: materialId, ...extra }, fan.token)).toEqual({ status: -1, msg: '请以商家身份登录', data: null })
  })

  // The opposite direction of the test above: the merchant is turned away from the fan's path even
  // for a material it owns.
  it('the fan’s detail refuses a merchant’s token', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    expect((await service.call('get', 'v1/mate/user_info', { material_id: materialId }, merchant.token)).status).toBe(-1)
  })
})

describe('v1/mate/business_list', () => {
  // A lower weight comes first. Among the pinned, weight 0 from 50 hours ago stands before weight
  // 5 from 10 hours ago, and the unpinned material of weight 2 comes last although it is the
  // newest of all. Age decides just between equal weights: 1 hour ago before 20 hours ago.
  it('lists pinned first, then by weight, then newest; tabs for the refund promise and presale; keyword on the title', async () => {
    const { service, merchant } = await desk()
    const add = (title: string, fields: MaterialFields) => addMaterial(service, merchant.id, { title, ...fields })
    await add('置顶权重5', { is_top: 1, sort: 5, hoursAgo: 10 })
    await add('置顶权重0', { is_top: 1, sort: 0, hoursAgo: 50 })
    await add('退还最新', { is_refund: 1, hoursAgo: 1 })
    await add('预售较早', { is_presale: 1, hoursAgo: 20 })
    // Taken off the shelf, yet expected in the list: the merchant still has to find such a
    // material to put it back on sale.
    await add('下架权重2', { sort: 2, status: 0, hoursAgo: 0.5 })
    // Belongs to a second merchant and must appear in none of the results below.
    await addMaterial(service, (await newMerchantWithSession(service)).id, { title: '别家的料' })
    expect(await titles(service, merchant)).toEqual(['置顶权重0', '置顶权重5', '退还最新', '预售较早', '下架权重2'])
    expect(await titles(service, merchant, { type: 1 })).toEqual(['退还最新'])
    expect(await titles(service, merchant, { type: 2 })).toEqual(['预售较早'])
    expect(await titles(service, merchant, { keyword: '权重' })).toEqual(['置顶权重0', '置顶权重5', '下架权重2'])
    // A percent sign is searched for as a plain character. Were it passed on as a SQL wildcard, it
    // would match every title instead of none.
    expect(await titles(service, merchant, { keyword: '%' })).toEqual([])
    // Five materials at two to a page make three pages, the last one holding a single record.
    expect((await list(service, merchant, { size: 2 })).data.total).toBe(3)
    expect((await list(service, merchant, { type: 3 })).msg).toBe('参数 type 格式错误')
  })

  // Two copies are sold and one order is then marked refunded in the table, so `count` must be 1.
  // The record is compared as a whole: a value added to or dropped from the merchant's record has
  // to be reflected here.
  it('gives each record the merchant’s fields, with copies sold leaving refunded orders out', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 2, { title: '已售两份', memo: '3', tag: '8中6', is_presale: 1 })
    await service.app.db.updateTable('orders').set({ state: 'refunded', refunded_at: Date.now() }).where('id', '=', sold.buyers[1].orderId).execute()
    const [record] = (await list(service, sold.merchant)).data.itemList
    expect(record).toEqual({
      id: sold.materialId,
      title: '已售两份',
      price: 18.8,
      memo: '3',
      tag: '8中6',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      count: 1,
      status: 1,
      is_top: 0,
      sort: 0,
      is_public: 0,
      is_presale: 1,
      is_refund: 1,
      is_result: 0,
      state: 0,
      state_status: 0,
    })
  })

  // Each of the two unwanted materials fails for one reason only: the older one is red but was
  // judged 30 hours ago, outside the 24-hour window, and the black one was judged an hour ago but
  // is not red. With the flag at 0 neither condition applies and all three are listed.
  it('with "is_red" 1 lists only the materials judged red within the last day', async () => {
    const { service, merchant } = await desk()
    const now = Date.now()
    await addMaterial(service, merchant.id, { title: '今日红', is_result: 1, is_public: 1, judged_at: now - HOUR_MS })
    await addMaterial(service, merchant.id, { title: '上期红', is_result: 1, is_public: 1, judged_at: now - 30 * HOUR_MS })
    await addMaterial(service, merchant.id, { title: '今日黑', is_result: 2, is_public: 1, judged_at: now - HOUR_MS })
    expect(await titles(service, merchant, { is_red: 1 })).toEqual(['今日红'])
    expect(await titles(service, merchant, { is_red: 0 })).toHaveLength(3)
  })
})

describe('the switches', () => {
  it('pin, weight, shelf and public set their field', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    // Binds the merchant and the material, leaving each call below to state just the path and the
    // value being switched.
    const post = (path: string, params: Record<string, string | number>) => service.call('post', path, { material_id: materialId, ...params }, merchant.token)
    expect((await post('v1/mate/top', { is_top: 1 })).status).toBe(0)
    // The weight is sent as text and must be stored as the number 12, which the detail further
    // down confirms.
    expect((await post('v1/mate/weight', { sort: '12' })).status).toBe(0)
    expect((await post('v1/mate/status', { status: 0 })).status).toBe(0)
    expect((await post('v1/mate/public', { is_public: 1 })).status).toBe(0)
    // The four switches are read back in a single detail after all of them have run, so a switch
    // that reset another one's field would be noticed.
    const info = await service.call<MerchantMaterialRecord>('get', 'v1/mate/business_info', { material_id: materialId }, merchant.token)
    expect(info.data).toMatchObject({ is_top: 1, sort: 12, status: 0, is_public: 1, history: '历史回顾' })
    // The values fail on the sign, the decimal point, the letters, the missing digit and the sixth
    // digit in turn. 100000 is the first whole number above the limit.
    for (const sort of ['-1', '1.5', 'abc', '', '100000']) expect((await post('v1/mate/weight', { sort })).msg).toBe('排序权数须为0到99999的整数')
    expect((await post('v1/mate/top', { is_top: 2 })).msg).toBe('参数 is_top 格式错误')
  })
})

describe('v1/mate/result', () => {
  // Walks one material through red, black and reset in that order, each step building on the state
  // the previous one left. The material starts with no buyers and without the refund promise.
  it('red or black makes the material public and stops its sale, even when public is withdrawn; reset undoes both', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 0, { is_refund: 0 })
    const fan = await newFan(service)
    await follow(service, fan.id, sold.merchant.id)
    // The request values are 1 for red, 2 for black and 3 for reset. A reset is stored as
    // `is_result` 0, so the number sent and the number read back differ in that case.
    const judge = (isResult: number) => service.call('post', 'v1/mate/result', { material_id: sold.materialId, is_result: isResult }, sold.merchant.token)
    const record = async () => (await service.call<MerchantMaterialRecord>('get', 'v1/mate/business_info', { material_id: sold.materialId }, sold.merchant.token)).data
    // Returns the message instead of the status, so that a refusal for some other reason, such as
    // a wrong price, is not mistaken for the stop of sale.
    const tryToBuy = async () => (await addOrder(service, fan.token, sold.materialId, '18.80', 'wx_app', sold.methods)).msg

    expect((await judge(1)).status).toBe(0)
    expect(await record()).toMatchObject({ is_result: 1, is_public: 1, state: 1 })
    // Public is withdrawn while the red judgement stands. The purchase that follows must still be
    // refused, which shows that the sale is stopped by the judgement and not by the public flag.
    await service.call('post', 'v1/mate/public', { material_id: sold.materialId, is_public: 0 }, sold.merchant.token)
    expect(await tryToBuy()).toBe('该资料已判定，停止销售')
    expect((await judge(2)).status).toBe(0)
    // `is_public` is back at 1 although it was withdrawn a moment ago: judging again publishes the
    // material again.
    expect(await record()).toMatchObject({ is_result: 2, is_public: 1, state: 0 })
    expect((await judge(3)).status).toBe(0)
    expect(await record()).toMatchObject({ is_result: 0, is_public: 0, state: 0 })
    // The same purchase that was refused under the judgement now succeeds, so the reset has to
    // reopen the sale and not merely clear the field.
    expect(await tryToBuy()).toBe('成功')
    // 0 is the stored form of "not judged" and is not accepted as a request; the way back is 3.
    expect((await judge(0)).msg).toBe('参数 is_result 格式错误')
  })

  it('keeps the first judgement time when switching red and black, and clears it on reset', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    // Reads the column directly, since the exact millisecond is what has to be compared.
    const judgedAt = async () => (await service.app.db.selectFrom('materials').select('judged_at').where('id', '=', materialId).executeTakeFirstOrThrow()).judged_at
    await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 1 }, merchant.token)
    const first = await judgedAt()
    expect(first).toEqual(expect.any(Number))
    // Lets the clock move on. Two judgements within the same millisecond would carry equal times,
    // and the comparison below would pass even if the second one had overwritten the first.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 2 }, merchant.token)
    expect(await judgedAt()).toBe(first)
    await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 3 }, merchant.token)
    expect(await judgedAt()).toBeNull()
  })

  // A settled material refuses a reset and a change of colour, but accepts the judgement it
  // already has, so a merchant who repeats the request gets a success and not an error.
  it('stands once the takings are settled', async () => {
    const { service, merchant } = await desk()
    // The settled state is written straight into the row, which keeps this test independent of the
    // refund and receive paths.
    const materialId = await addMaterial(service, merchant.id, { is_refund: 1, is_result: 1, is_public: 1, state_status: 1, judged_at: Date.now() })
    expect((await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 3 }, merchant.token)).msg).toBe('已操作过收退款，不能再修改判定')
    expect((await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 2 }, merchant.token)).msg).toBe('已操作过收退款，不能再修改判定')
    expect((await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 1 }, merchant.token)).status).toBe(0)
  })
})

describe('the detail’s figures, purchases and views', () => {
  // Three copies at 18.8 yuan are sold and one is refunded, so the takings are 2 × 18.8 = 37.6 and
  // the purchases 2. The views come from fans opening the detail: the first two buyers do so, the
  // third never does.
  it('counts takings and purchases without refunded orders, and lists who bought and who opened it', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 3, { is_refund: 0 })
    await service.app.db.updateTable('orders').set({ state: 'refunded', refunded_at: Date.now() }).where('id', '=', sold.buyers[2].orderId).execute()
    // Opening the fan's detail is what records a view, so no view rows are inserted by hand.
    for (const buyer of sold.buyers.slice(0, 2)) await service.call('get', 'v1/mate/user_info', { material_id: sold.materialId }, buyer.token)
    // Opening it again moves the time but is one viewer.
    await service.call('get', 'v1/mate/user_info', { material_id: sold.materialId }, sold.buyers[0].token)
    const params = { material_id: sold.materialId }
    expect((await service.call('get', 'v1/mate/count', params, sold.merchant.token)).data).toEqual({ money: 37.6, buy: 2, see: 2 })
    const buy = await service.call<{ itemList: Record<string, unknown>[]; total: number }>('get', 'v1/mate/buy', { ...params, page: 1, size: 10 }, sold.merchant.token)
    // One page of ten is enough for the two remaining orders, hence a total of 1.
    expect(buy.data.total).toBe(1)
    // Both sides are sorted because the test does not fix the order of the purchases. What matters
    // is that the refunded order is absent.
    expect(buy.data.itemList.map((entry) => entry.order_id).sort()).toEqual([sold.buyers[0].orderId, sold.buyers[1].orderId].sort())
    // Order ids reach the client as bigint values while user ids are plain numbers. The merchant's
    // share equals the full payment for this material.
    expect(buy.data.itemList[0]).toEqual({
      order_id: expect.any(BigInt),
      user_id: expect.any(Number),
      avatar: '',
      nickname: expect.stringMatching(/^粉丝\d+$/),
      pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      payment: 18.8,
      business_money: 18.8,
    })
    const browse = await service.call<{ itemList: Record<string, unknown>[]; total: number }>('get', 'v1/mate/browse', { ...params, page: 1, size: 10 }, sold.merchant.token)
    // The reply is sorted by user id but the expectation is not, so this relies on the first buyer
    // having the lower id.
    expect(browse.data.itemList.sort((a, b) => Number(a.user_id) - Number(b.user_id))).toEqual([
      { user_id: sold.buyers[0].id, avatar: '', nickname: expect.any(String), pay_time: expect.any(String) },
      { user_id: sold.buyers[1].id, avatar: '', nickname: expect.any(String), pay_time: expect.any(String) },
    ])
  })

  // The picture is stored as a relative path and comes back as a full address, so the conversion
  // is checked along with the access.
  it('serves its own paid text and pictures', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id, { content: '主队不败', paidPictures: ['uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'] })
    expect((await service.call('get', 'v1/mate/business_content', { material_id: materialId }, merchant.token)).data).toBe('主队不败')
    expect((await service.call('get', 'v1/mate/business_image', { material_id: materialId }, merchant.token)).data).toEqual(['http://localhost:80/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'])
  })
})

describe('v1/mate/add', () => {
  // A complete form that is accepted as it stands. A test changes one thing in it, so a refusal
  // can be traced to that change. Empty text stands for no pictures, no history and no sync
  // targets.
  const form = (fields: Record<string, string | number> = {}) => ({ title: '周末焦点战', price: '18.8', memo: '3', tag: '8中6', content: '主队不败', images: '', history: '', history_images: '', business_ids: '', is_presale: 0, is_refund: 1, ...fields })

  // The paid pictures name the same upload twice and must come back twice: the list is kept as
  // sent, not reduced to distinct pictures. The id in the reply is then used to read the material
  // back, which proves it is the id that was stored.
  it('publishes a listed, open material with the merchant’s own pictures', async () => {
    const { service, merchant } = await desk()
    const picture = await uploadPicture(service, merchant.token)
    const reply = await service.call<bigint>('post', 'v1/mate/add', form({ images: `${picture},${picture}`, history_images: picture, history: '上期已红' }), merchant.token)
    expect(reply.status).toBe(0)
    const info = await service.call<MerchantMaterialRecord>('get', 'v1/mate/business_info', { material_id: reply.data }, merchant.token)
    expect(info.data).toMatchObject({ id: reply.data, title: '周末焦点战', price: 18.8, memo: '3', tag: '8中6', status: 1, is_public: 0, is_refund: 1, is_presale: 0, is_result: 0, state_status: 0, count: 0, history: '上期已红' })
    expect((await service.call('get', 'v1/mate/business_image', { material_id: reply.data }, merchant.token)).data).toEqual([picture, picture])
    expect((await service.call('get', 'v1/mate/history_image', { material_id: reply.data }, merchant.token)).data).toEqual([picture])
  })

  // Zero is a valid price, while an empty price and a negative one are refused in the table below.
  it('publishes a free material at price 0', async () => {
    const { service, merchant } = await desk()
    const reply = await service.call<bigint>('post', 'v1/mate/add', form({ price: '0', is_refund: 0 }), merchant.token)
    expect((await service.call<MerchantMaterialRecord>('get', 'v1/mate/business_info', { material_id: reply.data }, merchant.token)).data.price).toBe(0)
  })

  // Most cases are plain fields laid over the valid form. The cases with a merchant's own or a
  // foreign picture are functions, because an upload's address is not known until the test has
  // made it.
  it.each<[string, Record<string, string | number> | ((ctx: { foreign: string; own: string }) => Record<string, string | number>), string]>([
    ['no title', { title: '' }, '请输入标题'],
    ['a blank title', { title: '   ' }, '请输入标题'],
    ['a title of 97 characters', { title: '料'.repeat(97) }, '标题不能超过96个字'],
    ['neither paid text nor pictures', { content: '  ', images: '' }, '请输入付费内容或者图片内容'],
    ['no price', { price: '' }, '请输入金额'],
    ['a negative price', { price: '-1' }, '价格不能小于0'],
    ['three decimal places', { price: '1.234' }, '价格格式不正确，最多保留两位小数'],
    ['a price in words', { price: '十元' }, '价格格式不正确，最多保留两位小数'],
    ['a price above 100000 yuan', { price: '100000.01' }, '价格不能超过100000元'],
    ['a run of hits of 3 characters', { memo: '100' }, '连红不能超过2个字'],
    ['a tag of 7 characters', { tag: '15中10中10' }, '标签不能超过6个字'],
    ['a presale flag that is not 1 or 0', { is_presale: 'true' }, '参数 is_presale 格式错误'],
    ['a picture from elsewhere', { images: 'https://elsewhere.example/a.png' }, '只能使用您自己上传的图片'],
    ['an unknown stored picture', { images: `http://localhost/uploads/${'0'.repeat(32)}.png` }, '只能使用您自己上传的图片'],
    ['another merchant’s picture', ({ foreign }) => ({ images: foreign }), '只能使用您自己上传的图片'],
    ['another merchant’s picture among the history pictures', ({ foreign, own }) => ({ images: own, history_images: foreign }), '只能使用您自己上传的图片'],
    ['a sync target that is no id', { business_ids: '1,abc' }, '同步商家格式错误'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { service, merchant } = await desk()
    const other = await newMerchantWithSession(service)
    // Both pictures are really uploaded, so the foreign one exists in storage and is refused for
    // its owner, not for being unknown.
    const ctx = { foreign: await uploadPicture(service, other.token), own: await uploadPicture(service, merchant.token) }
    const reply = await service.call('post', 'v1/mate/add', form(typeof fields === 'function' ? fields(ctx) : fields), merchant.token)
    expect(reply).toEqual({ status: 1, msg, data: null })
    expect(await materialsOf(service, [merchant.id])).toEqual([])
  })

  // The counterpart of the refusals above: 96 characters pass where 97 fail, 100000 yuan where
  // 100000.01 fails, and two decimal places where three fail.
  it('accepts the limits themselves: 96 characters, 100000 yuan, two places', async () => {
    const { service, merchant } = await desk()
    expect((await service.call('post', 'v1/mate/add', form({ title: '料'.repeat(96), price: '100000', memo: '12', tag: '15中10' }), merchant.token)).status).toBe(0)
    expect((await service.call('post', 'v1/mate/add', form({ price: '0.01' }), merchant.token)).status).toBe(0)
  })

  it('copies the material to accepted affiliates, and refuses the whole request when one target is not one', async () => {
    const { service, merchant } = await desk()
    const accepted = await newMerchantWithSession(service)
    const waiting = await newMerchantWithSession(service)
    const stranger = await newMerchantWithSession(service)
    const parent = await newMerchantWithSession(service)
    // The merchant named first is the one attached, the second is the one it is under. The last
    // argument is 1 for an accepted relation and 0 for one still waiting.
    await affiliate(service, accepted.id, merchant.id, 1)
    await affiliate(service, waiting.id, merchant.id, 0)
    // Attached the other way round: the merchant is under `parent`, so it may not sync to it.
    await affiliate(service, merchant.id, parent.id, 1)
    const picture = await uploadPicture(service, merchant.token)
    // Each request pairs the accepted affiliate with one target that is not allowed. If targets
    // were handled one by one, the accepted affiliate would already have its copy when the other
    // was refused.
    for (const target of [waiting, stranger, parent]) {
      const reply = await service.call('post', 'v1/mate/add', form({ images: picture, business_ids: `${accepted.id},${target.id}` }), merchant.token)
      expect(reply.msg).toBe('只能同步给已挂靠您的商家')
    }
    expect((await service.call('post', 'v1/mate/add', form({ business_ids: String(merchant.id) }), merchant.token)).msg).toBe('不能同步给自己')
    // Checked for all five merchants after the four refused requests, so neither an original nor a
    // copy may have slipped in.
    expect(await materialsOf(service, [merchant.id, accepted.id, waiting.id, stranger.id, parent.id])).toEqual([])

    const reply = await service.call<bigint>('post', 'v1/mate/add', form({ images: picture, business_ids: `${accepted.id}` }), merchant.token)
    expect(reply.status).toBe(0)
    const [copy] = (await list(service, accepted)).data.itemList
    expect(copy).toMatchObject({ title: '周末焦点战', price: 18.8, is_refund: 1 })
    // The copy is a material of its own with its own id, which the affiliate uses below to read
    // the pictures under its own token.
    expect(copy.id).not.toBe(reply.data)
    expect((await service.call('get', 'v1/mate/business_image', { material_id: copy.id }, accepted.token)).data).toEqual([picture])
    // The affiliate may publish a new material from its copy, pictures included.
    expect((await service.call('post', 'v1/mate/add', form({ images: picture }), accepted.token)).status).toBe(0)
  })

  it('holds back a merchant who publishes dozens within minutes', async () => {
    const { service, merchant } = await desk()
    const replies = []
    // The requests run one after another, so the position in `replies` is the order of publishing:
    // the indexes 0 to 29 must succeed, and index 30, the 31st, is the first one held back.
    for (let i = 0; i < 31; i += 1) replies.push(await service.call('post', 'v1/mate/add', form({ title: `第${i}条` }), merchant.token))
    expect(replies.slice(0, 30).every((reply) => reply.status === 0)).toBe(true)
    expect(replies[30]).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
    // A refused form does not use the allowance up.
    expect((await service.call('post', 'v1/mate/add', form({ title: '' }), (await newMerchantWithSession(service)).token)).msg).toBe('请输入标题')
  })
})

describe('v1/affiliation/list', () => {
  // `tag` picks the side: 1 lists the merchants under this one, 0 those it is under. `status`
  // picks the stage: 1 for accepted, 0 for applied. `business_id` names the other party in both
  // directions.
  it('lists the accepted merchants attached to this one, by side, stage and name', async () => {
    const { service, merchant } = await desk()
    const under = await newMerchantWithSession(service, '挂靠甲')
    const applicant = await newMerchantWithSession(service, '申请乙')
    const above = await newMerchantWithSession(service, '上级丙')
    await affiliate(service, under.id, merchant.id, 1, '合作')
    await affiliate(service, applicant.id, merchant.id, 0, '请通过')
    await affiliate(service, merchant.id, above.id, 1)
    const rows = async (params: Record<string, string | number>) =>
      (await service.call<{ itemList: { business_id: number }[]; total: number }>('get', 'v1/affiliation/list', { page: 1, size: 100, ...params }, merchant.token)).data
    const accepted = await rows({ status: 1, tag: 1 })
    expect(accepted).toEqual({ itemList: [{ id: expect.any(Number), business_id: under.id, avatar: '', username: '挂靠甲', content: '合作', time: expect.any(String) }], total: 1 })
    expect((await rows({ status: 0, tag: 1 })).itemList.map((row) => row.business_id)).toEqual([applicant.id])
    expect((await rows({ status: 1, tag: 0 })).itemList.map((row) => row.business_id)).toEqual([above.id])
    // The keyword matches the applicant's name, but that merchant is not accepted yet. The empty
    // result shows that the keyword narrows the chosen stage and does not search beyond it.
    expect((await rows({ status: 1, tag: 1, keyword: '乙' })).itemList).toEqual([])
    expect((await rows({ status: 1, tag: 1, keyword: '甲' })).itemList).toHaveLength(1)
    // The same relation seen from below: the affiliate has nobody under it, and an empty list has
    // a total of 0 pages.
    expect((await service.call('get', 'v1/affiliation/list', { page: 1, size: 100, status: 1, tag: 1 }, under.token)).data).toEqual({ itemList: [], total: 0 })
  })
})
