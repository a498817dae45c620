/*
 * Exercises the merchant's routes for editing, appending to, opening and judging published
 * materials, checking the reply and also what is left in the database. A typical test creates a
 * material through a fixture helper, calls a route with some token, then reads the material row or
 * its edit log directly by query rather than through the API. Where a refusal must leave no trace,
 * the test compares that stored state with what was there before. Each test starts its own service
 * and passes it to the helpers, so no variable in this module carries state from one test to the
 * next. Expected log entries depend on the defaults in `editForm` matching those of the fixture
 * material.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantAppendEntry, MerchantMaterialDetail } from '../../contract/replies'
import { startTestService, type TestService } from '../test/helper'
import { newMerchantWithSession, soldMaterial, uploadPicture, type TestMerchant } from '../test/merchantDesk'
import { addMaterial, addOrder, addPaidOrder, follow, newFan, orderOf } from '../test/shop'

/**
 * Setup for tests that need a merchant but no sale. Tests that start from a sold material call
 * `startTestService` themselves, because `soldMaterial` returns its own merchant together with the
 * buyers.
 */
async function desk() {
  const service = await startTestService()
  const merchant = await newMerchantWithSession(service)
  return { service, merchant }
}

/**
 * Selects every column, so comparing two results with `toEqual` also catches a change to a field
 * the test never mentions. A missing row throws, which keeps a before/after comparison from
 * passing on two undefined values.
 */
const materialRow = (service: TestService, id: bigint) => service.app.db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Yields row objects in display order, so expectations have the form `[{ url: ... }]` and hold the
 * stored path, not the address a client sees.
 */
const historyPictures = (service: TestService, id: bigint) =>
  service.app.db.selectFrom('material_images').select('url').where('material_id', '=', id).where('kind', '=', 'history').orderBy('position').execute()
/**
 * Sorted by id, so the entries of one edit appear in the order they were recorded. Values are
 * compared as the text in the log: a flag is '1', not 1.
 */
const editLog = (service: TestService, id: bigint) =>
  service.app.db.selectFrom('material_edits').select(['field', 'old_value', 'new_value', 'source']).where('material_id', '=', id).orderBy('id').execute()
/**
 * An aggregate without grouping returns one row even when nothing matches, so a material without
 * appends gives a count of 0 and does not throw.
 */
const appendCount = (service: TestService, id: bigint) =>
  service.app.db.selectFrom('appends').select((eb) => eb.fn.countAll<number>().as('count')).where('material_id', '=', id).executeTakeFirstOrThrow()

/** The edit form as the page sends it: every field, the ones not given as the fixture material has them. */
const editForm = (materialId: bigint, fields: Record<string, string | number> = {}) => ({
  material_id: materialId,
  title: '测试资料',
  price: '18.80',
  memo: '',
  tag: '',
  history: '历史回顾',
  history_images: '',
  is_presale: 0,
  ...fields,
})

/**
 * Sends the complete form, so a field left out of `fields` goes out with the default and should
 * compare as unchanged. `fields` is spread last: it can add keys the form lacks, such as
 * `content`, or replace `material_id` itself.
 */
const edit = (service: TestService, merchant: TestMerchant, materialId: bigint, fields: Record<string, string | number> = {}) =>
  service.call('post', 'v1/mate/edit', editForm(materialId, fields), merchant.token)

/**
 * On success `data` is the new append's id, which the deletion tests pass back as `append_id`. The
 * `number` type describes that case only; a refused request carries null there.
 */
const appendTo = (service: TestService, merchant: TestMerchant, materialId: bigint, content: string, images = '') =>
  service.call<number>('post', 'v1/append/add', { material_id: materialId, content, images }, merchant.token)

/**
 * Returns the list without its status, for calls expected to succeed as the owner. On a refusal
 * `data` would be null, and the `map` in the calling test would throw.
 */
const businessAppends = async (service: TestService, merchant: TestMerchant, materialId: bigint) =>
  (await service.call<MerchantAppendEntry[]>('get', 'v1/append/business_list', { material_id: materialId }, merchant.token)).data

describe('a merchant acts only on its own materials', () => {
  /** Every lifecycle path, with what it needs besides the material; `appendId` is an append of the victim's material. */
  const PATHS: [method: 'get' | 'post', path: string, params: (materialId: bigint, appendId: number) => Record<string, string | number | bigint>][] = [
    ['post', 'v1/mate/edit', (id) => editForm(id, { title: '改掉别人的标题', price: '1' })],
    ['post', 'v1/append/add', (id) => ({ material_id: id, content: '替别人追加' })],
    ['get', 'v1/append/business_list', (id) => ({ material_id: id })],
    ['post', 'v1/append/delete', (id, appendId) => ({ material_id: id, append_id: appendId })],
    ['get', 'v1/mate/business_content', (id) => ({ material_id: id })],
    ['get', 'v1/mate/business_image', (id) => ({ material_id: id })],
    ['post', 'v1/mate/open', (id) => ({ material_ids: String(id) })],
  ]

  // The owner adds an append first so that the delete path has a real target. That append also
  // ends the presale and writes a log entry, so both snapshots must be taken after it; taken
  // earlier, they would differ from the final state even though the intruder changed nothing.
  it.each(PATHS)('%s %s refuses another merchant’s material as unknown and changes nothing', async (method, path, params) => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id, { is_presale: 1 })
    const appendId = (await appendTo(service, merchant, materialId, '本人追加')).data
    const intruder = await newMerchantWithSession(service)
    const before = await materialRow(service, materialId)
    const logBefore = await editLog(service, materialId)
    // The delete path gives this same message, not the one for an unknown append, because
    // `deleteAppend` looks up the material under the caller's id before it looks at the append.
    expect(await service.call(method, path, params(materialId, appendId), intruder.token)).toEqual({ status: 1, msg: '资料不存在', data: null })
    expect(await materialRow(service, materialId)).toEqual(before)
    expect(await editLog(service, materialId)).toEqual(logBefore)
    // One comparison covers two routes: a second entry would mean the intruder's append was
    // stored, an empty list that the owner's append was deleted.
    expect((await businessAppends(service, merchant, materialId)).map((append) => append.content)).toEqual(['本人追加'])
  })

  // The fan follows the merchant, so the refusal cannot be put down to a missing follow. Status -1
  // sets a wrong role apart from the ordinary refusals, which use 1. The append id 1 is a mere
  // filler, as the role is refused whatever the parameters name.
  it.each(PATHS)('%s %s refuses a fan’s token', async (method, path, params) => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    const fan = await newFan(service)
    await follow(service, fan.id, merchant.id)
    expect(await service.call(method, path, params(materialId, 1), fan.token)).toEqual({ status: -1, msg: '请以商家身份登录', data: null })
  })

  // Here the intruder does own the material it names, so the ownership check passes. What stops
  // the request is that `findAppend` is given both the append id and the material id; a lookup by
  // append id alone would delete the victim's append.
  it('refuses to delete another material’s append through a material of its own', async () => {
    const { service, merchant } = await desk()
    const victimMaterial = await addMaterial(service, merchant.id)
    const appendId = (await appendTo(service, merchant, victimMaterial, '别动我')).data
    const intruder = await newMerchantWithSession(service)
    const intruderMaterial = await addMaterial(service, intruder.id)
    const reply = await service.call('post', 'v1/append/delete', { material_id: intruderMaterial, append_id: appendId }, intruder.token)
    expect(reply).toEqual({ status: 1, msg: '追加内容不存在', data: null })
    expect((await appendCount(service, victimMaterial)).count).toBe(1)
  })
})

describe('v1/mate/edit', () => {
  it('changes only what editing may change, keeps the paid content, and logs each changed field with both values', async () => {
    const { service, merchant } = await desk()
    const [before1, before2, after] = [await uploadPicture(service, merchant.token), await uploadPicture(service, merchant.token), await uploadPicture(service, merchant.token)]
    const stored = (address: string) => `uploads/${address.split('/uploads/')[1]}`
    const materialId = await addMaterial(service, merchant.id, { is_presale: 1, memo: '2', content: '主队不败', historyPictures: [stored(before1), stored(before2)] })
    // Changes all seven fields that `changesOf` compares, so the log below must hold one entry for
    // each.
    const reply = await edit(service, merchant, materialId, { title: '周末焦点战（更新）', price: '28.8', memo: '3', tag: '8中6', history: '上期已红', history_images: after, is_presale: 0 })
    expect(reply).toEqual({ status: 0, msg: '成功', data: null })
    const info = (await service.call<MerchantMaterialDetail>('get', 'v1/mate/business_info', { material_id: materialId }, merchant.token)).data
    expect(info).toMatchObject({ title: '周末焦点战（更新）', price: 28.8, memo: '3', tag: '8中6', is_presale: 0, history: '上期已红', is_refund: 0 })
    expect((await service.call('get', 'v1/mate/history_image', { material_id: materialId }, merchant.token)).data).toEqual([after])
    expect((await service.call('get', 'v1/mate/business_content', { material_id: materialId }, merchant.token)).data).toBe('主队不败')
    // The order follows the `compare` calls in `changesOf`, not the order of the form, so moving
    // one of those calls breaks this expectation. Prices are logged as yuan with two decimals: the
    // '28.8' sent is held as 2880 fen and written as '28.80'. Pictures are logged as one JSON
    // array of stored paths, so a change to any picture, or to their order, gives a single entry
    // with both complete lists.
    expect(await editLog(service, materialId)).toEqual([
      { field: 'title', old_value: '测试资料', new_value: '周末焦点战（更新）', source: 'edit' },
      { field: 'price', old_value: '18.80', new_value: '28.80', source: 'edit' },
      { field: 'memo', old_value: '2', new_value: '3', source: 'edit' },
      { field: 'tag', old_value: '', new_value: '8中6', source: 'edit' },
      { field: 'is_presale', old_value: '1', new_value: '0', source: 'edit' },
      { field: 'history', old_value: '历史回顾', new_value: '上期已红', source: 'edit' },
      { field: 'history_images', old_value: JSON.stringify([stored(before1), stored(before2)]), new_value: JSON.stringify([stored(after)]), source: 'edit' },
    ])
  })

  // Three saves leave one entry. The first sends the fixture's own values, so `changesOf` returns
  // an empty list and `editMaterial` returns before it writes. The second compares '18.80' with
  // '18.80' once both prices are formatted from 1880 fen. Only the third differs, 990 fen against
  // 1880.
  it('logs nothing for a save that changes nothing, and only the price when only the price changes', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    expect((await edit(service, merchant, materialId)).status).toBe(0)
    expect(await editLog(service, materialId)).toEqual([])
    // "18.8" and "18.80" are the same price.
    expect((await edit(service, merchant, materialId, { price: '18.8' })).status).toBe(0)
    expect((await edit(service, merchant, materialId, { price: '9.9' })).status).toBe(0)
    expect(await editLog(service, materialId)).toEqual([{ field: 'price', old_value: '18.80', new_value: '9.90', source: 'edit' }])
  })

  // Sending the field at all is what gets refused, not its value: empty content is turned away
  // just like new content. The material is created with `is_refund` 1, so the last case would be a
  // real withdrawal of the promise.
  it.each([
    ['the paid text', { content: '改成另一个结果' }, '付费内容发布后不能修改，请通过追加补充'],
    ['the paid text, even empty', { content: '' }, '付费内容发布后不能修改，请通过追加补充'],
    ['paid pictures', { images: 'http://localhost/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' }, '付费内容发布后不能修改，请通过追加补充'],
    ['the refund promise', { is_refund: 0 }, '不中退还发布后不能修改'],
  ])('refuses an edit that sends %s, and applies nothing of it', async (_case, fields, msg) => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id, { is_refund: 1 })
    const before = await materialRow(service, materialId)
    // A permitted title change travels with the forbidden field. If the edit were applied in part,
    // the title would differ in the row and appear in the log.
    expect(await edit(service, merchant, materialId, { title: '顺便改个标题', ...fields })).toEqual({ status: 1, msg, data: null })
    expect(await materialRow(service, materialId)).toEqual(before)
    expect(await editLog(service, materialId)).toEqual([])
  })

  it('refuses paid content sent in the query string too', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    // Built by hand because the forbidden field has to sit in the URL while the rest is in the
    // form body. The body holds a title and a price and no `content`, so this refusal can come
    // only from the query string.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/v1/mate/edit?content=x',
      headers: { authorization: merchant.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ material_id: String(materialId), title: 't', price: '1' }).toString(),
    })
    expect(JSON.parse(reply.body)).toMatchObject({ status: 1, msg: '付费内容发布后不能修改，请通过追加补充' })
  })

  // Some cases sit just past a limit: 97 characters against 96, 100000.01 yuan against 100000. A
  // case is written as a function when it needs the address of another merchant's picture, which
  // exists only after the test has started its service and uploaded one.
  it.each<[string, Record<string, string | number> | ((ctx: { foreign: string }) => Record<string, string | number>), string]>([
    ['no title', { title: '' }, '请输入标题'],
    ['a blank title', { title: '  ' }, '请输入标题'],
    ['a title of 97 characters', { title: '料'.repeat(97) }, '标题不能超过96个字'],
    ['no price', { price: '' }, '请输入金额'],
    ['a negative price', { price: '-5' }, '价格不能小于0'],
    ['three decimal places', { price: '1.005' }, '价格格式不正确，最多保留两位小数'],
    ['a price in words', { price: '十元' }, '价格格式不正确，最多保留两位小数'],
    ['a price above 100000 yuan', { price: '100000.01' }, '价格不能超过100000元'],
    ['a run of hits of 3 characters', { memo: '100' }, '连红不能超过2个字'],
    ['a tag of 7 characters', { tag: '15中10中10' }, '标签不能超过6个字'],
    ['a history of 20001 characters', { history: '史'.repeat(20_001) }, '历史内容不能超过20000个字'],
    ['a presale flag that is not 1 or 0', { is_presale: 'true' }, '参数 is_presale 格式错误'],
    ['a history picture from elsewhere', { history_images: 'https://elsewhere.example/a.png' }, '只能使用您自己上传的图片'],
    ['another merchant’s picture', ({ foreign }) => ({ history_images: foreign }), '只能使用您自己上传的图片'],
    ['no material', { material_id: '' }, '缺少参数 material_id'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    const foreign = await uploadPicture(service, (await newMerchantWithSession(service)).token)
    const before = await materialRow(service, materialId)
    // The new title makes each request a real change, so an unchanged row proves the refusal took
    // effect. The case's fields come last and may replace that title, or the material id that
    // `editForm` filled in.
    const reply = await edit(service, merchant, materialId, { title: '新标题', ...(typeof fields === 'function' ? fields({ foreign }) : fields) })
    expect(reply).toEqual({ status: 1, msg, data: null })
    expect(await materialRow(service, materialId)).toEqual(before)
    expect(await editLog(service, materialId)).toEqual([])
  })

  // The accepting side of the boundaries refused above. Each call sends the whole form, so the
  // second and third also put the title, memo and tag back to their defaults; only the price is
  // read at the end. Zero has to be stored as 0 fen and not be mistaken for a missing price.
  it('accepts the limits themselves: 96 characters, 100000 yuan, two places, a free price', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    expect((await edit(service, merchant, materialId, { title: '料'.repeat(96), price: '100000', memo: '12', tag: '15中10' })).status).toBe(0)
    expect((await edit(service, merchant, materialId, { price: '0.01' })).status).toBe(0)
    expect((await edit(service, merchant, materialId, { price: '0' })).status).toBe(0)
    expect((await materialRow(service, materialId)).price_fen).toBe(0)
  })

  it('leaves fields the request does not name as they are', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id, { memo: '5', tag: '10中8', history: '留着', is_presale: 1, historyPictures: ['uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'] })
    // Calls the route directly because the `edit` helper would fill in every field. A field that
    // is absent reaches `changesOf` as undefined and is skipped, whereas an empty string is a
    // value and would clear the memo, tag or history.
    const reply = await service.call('post', 'v1/mate/edit', { material_id: materialId, title: '只改标题', price: '18.80' }, merchant.token)
    expect(reply.status).toBe(0)
    expect(await materialRow(service, materialId)).toMatchObject({ title: '只改标题', memo: '5', tag: '10中8', history: '留着', is_presale: 1 })
    expect(await historyPictures(service, materialId)).toEqual([{ url: 'uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png' }])
  })

  // The amount belongs to the order, not to the material. After the price moves from 18.80 to
  // 28.80, the first order still holds 1880 fen, and the merchant's purchase list and totals still
  // show 18.8 yuan. A new buyer who sends the old price is refused, so nobody pays an amount read
  // from an outdated page; the same buyer succeeds with 28.80 and the order holds 2880 fen.
  it('applies a new price to later purchases only: earlier orders keep what they were paid', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 1, { is_refund: 0 })
    expect((await edit(service, sold.merchant, sold.materialId, { price: '28.80' })).status).toBe(0)
    expect((await orderOf(service, sold.buyers[0].orderId)).amount_fen).toBe(1880)
    const buy = await service.call<{ itemList: { payment: number }[] }>('get', 'v1/mate/buy', { material_id: sold.materialId, page: 1, size: 10 }, sold.merchant.token)
    expect(buy.data.itemList.map((entry) => entry.payment)).toEqual([18.8])
    expect((await service.call('get', 'v1/mate/count', { material_id: sold.materialId }, sold.merchant.token)).data).toMatchObject({ money: 18.8, buy: 1 })
    const fan = await newFan(service)
    await follow(service, fan.id, sold.merchant.id)
    expect((await addOrder(service, fan.token, sold.materialId, '18.80', 'wx_app', sold.methods)).msg).toBe('订单金额异常，请刷新后重试')
    const order = await addOrder(service, fan.token, sold.materialId, '28.80', 'wx_app', sold.methods)
    expect(order.status).toBe(0)
    expect((await orderOf(service, order.data)).amount_fen).toBe(2880)
  })

  // The edit limit is 30 within ten minutes. The loop counts from 0, so i = 0 to 29 are the thirty
  // accepted saves and i = 30 is refused, which leaves the title of i = 29 in the row. The saves
  // are awaited one by one; sent together, it would not be certain which one is refused.
  it('holds back a merchant who saves dozens of edits within minutes', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    const replies = []
    for (let i = 0; i < 31; i += 1) replies.push(await edit(service, merchant, materialId, { title: `第${i}版` }))
    expect(replies.slice(0, 30).every((reply) => reply.status === 0)).toBe(true)
    expect(replies[30]).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
    expect((await materialRow(service, materialId)).title).toBe('第29版')
  })
})

describe('appends', () => {
  // The buyer paid before the append existed and still reads it without buying again. The follower
  // differs in not having bought, which shows that following alone opens nothing. `toEqual` also
  // pins the shape of each list: the merchant's entries carry `append_id`, needed for deletion,
  // and the buyer's do not.
  it('reach every earlier buyer of the material, and nobody who has not bought it', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 1, { is_refund: 0 })
    const follower = await newFan(service)
    await follow(service, follower.id, sold.merchant.id)
    const picture = await uploadPicture(service, sold.merchant.token)
    const added = await appendTo(service, sold.merchant, sold.materialId, '补充：首发不变', picture)
    expect(added).toEqual({ status: 0, msg: '成功', data: expect.any(Number) })
    const buyerList = await service.call('get', 'v1/append/list', { material_id: sold.materialId }, sold.buyers[0].token)
    expect(buyerList.data).toEqual([{ content: '补充：首发不变', images: [picture], time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }])
    expect(await service.call('get', 'v1/append/list', { material_id: sold.materialId }, follower.token)).toEqual({ status: 1, msg: '购买后才能查看付费内容', data: null })
    expect(await businessAppends(service, sold.merchant, sold.materialId)).toEqual([{ append_id: added.data, content: '补充：首发不变', images: [picture], time: expect.any(String) }])
  })

  // The first append finds `is_presale` at 1, sets it to 0 and logs the change. The second finds 0
  // and skips both steps, so two appends leave a single entry. Its source 'append' tells it from a
  // merchant clearing the flag in the edit form.
  it('end the presale, and the log says an append did it', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id, { is_presale: 1 })
    expect((await appendTo(service, merchant, materialId, '今日内容')).status).toBe(0)
    expect((await materialRow(service, materialId)).is_presale).toBe(0)
    expect((await appendTo(service, merchant, materialId, '再补一条')).status).toBe(0)
    expect(await editLog(service, materialId)).toEqual([{ field: 'is_presale', old_value: '1', new_value: '0', source: 'append' }])
  })

  it('list newest first; a deleted one disappears for the merchant and for buyers', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 1, { is_refund: 0 })
    const first = (await appendTo(service, sold.merchant, sold.materialId, '第一条')).data
    // Leaves a short gap so that the creation times of the two appends can differ; with equal
    // times, newest first would not decide which comes first.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await appendTo(service, sold.merchant, sold.materialId, '第二条')
    expect((await businessAppends(service, sold.merchant, sold.materialId)).map((append) => append.content)).toEqual(['第二条', '第一条'])
    expect(await service.call('post', 'v1/append/delete', { material_id: sold.materialId, append_id: first }, sold.merchant.token)).toEqual({ status: 0, msg: '成功', data: null })
    expect((await businessAppends(service, sold.merchant, sold.materialId)).map((append) => append.content)).toEqual(['第二条'])
    const buyerList = await service.call<{ content: string }[]>('get', 'v1/append/list', { material_id: sold.materialId }, sold.buyers[0].token)
    expect(buyerList.data.map((append) => append.content)).toEqual(['第二条'])
    // Deleting twice is an error, not a silent success: once deleted, the append is no longer
    // found by `findAppend`.
    expect((await service.call('post', 'v1/append/delete', { material_id: sold.materialId, append_id: first }, sold.merchant.token)).msg).toBe('追加内容不存在')
  })

  // Text made only of spaces and line breaks counts as empty. The last case has no text, so it
  // also shows that a picture which may not be used does not make up for missing text.
  it.each<[string, Record<string, string> | ((ctx: { foreign: string }) => Record<string, string>), string]>([
    ['neither text nor pictures', { content: '', images: '' }, '追加内容或图片不能同时为空'],
    ['only blanks', { content: ' \n ', images: '' }, '追加内容或图片不能同时为空'],
    ['a text of 20001 characters', { content: '追'.repeat(20_001) }, '追加内容不能超过20000个字'],
    ['a picture from elsewhere', { content: '看图', images: 'https://elsewhere.example/a.png' }, '只能使用您自己上传的图片'],
    ['another merchant’s picture', ({ foreign }) => ({ content: '', images: foreign }), '只能使用您自己上传的图片'],
  ])('refuse %s and store nothing', async (_case, fields, msg) => {
    const { service, merchant } = await desk()
    // Starts as a presale because a stored append would end it. The flag still being 1 at the end
    // shows that a refused append has no side effect on the material.
    const materialId = await addMaterial(service, merchant.id, { is_presale: 1 })
    const foreign = await uploadPicture(service, (await newMerchantWithSession(service)).token)
    const reply = await service.call('post', 'v1/append/add', { material_id: materialId, ...(typeof fields === 'function' ? fields({ foreign }) : fields) }, merchant.token)
    expect(reply).toEqual({ status: 1, msg, data: null })
    expect((await appendCount(service, materialId)).count).toBe(0)
    expect((await materialRow(service, materialId)).is_presale).toBe(1)
  })

  it('take pictures only: an append of a picture without text is fine', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    const picture = await uploadPicture(service, merchant.token)
    expect((await appendTo(service, merchant, materialId, '', picture)).status).toBe(0)
    expect((await businessAppends(service, merchant, materialId))[0]).toMatchObject({ content: '', images: [picture] })
  })
})

describe('v1/mate/open', () => {
  it('makes every named material public in one request', async () => {
    const { service, merchant } = await desk()
    // The third material is already public. It must not cause a refusal, since `openMaterials`
    // checks ownership and not the current state.
    const ids = [await addMaterial(service, merchant.id), await addMaterial(service, merchant.id), await addMaterial(service, merchant.id, { is_public: 1 })]
    const untouched = await addMaterial(service, merchant.id)
    expect(await service.call('post', 'v1/mate/open', { material_ids: ids.join(',') }, merchant.token)).toEqual({ status: 0, msg: '成功', data: null })
    for (const id of ids) expect((await materialRow(service, id)).is_public).toBe(1)
    expect((await materialRow(service, untouched)).is_public).toBe(0)
  })

  // The bad id sits between two valid ones, so opening ids one after another would already have
  // published the first. `openMaterials` counts first: 2 owned out of 3 distinct ids do not match,
  // and it fails before `makePublic` runs.
  it.each([
    ['one id of another merchant', 'foreign', '资料不存在'],
    ['one unknown id', 'unknown', '资料不存在'],
  ])('with %s among its own changes nothing at all', async (_case, intruder, msg) => {
    const { service, merchant } = await desk()
    const own = [await addMaterial(service, merchant.id), await addMaterial(service, merchant.id)]
    const other = intruder === 'foreign' ? await addMaterial(service, (await newMerchantWithSession(service)).id) : service.app.ids.next()
    expect(await service.call('post', 'v1/mate/open', { material_ids: [own[0], other, own[1]].join(',') }, merchant.token)).toEqual({ status: 1, msg, data: null })
    for (const id of own) expect((await materialRow(service, id)).is_public).toBe(0)
    // Checked for the foreign case only: an unknown id has no row, and `materialRow` would throw.
    if (intruder === 'foreign') expect((await materialRow(service, other)).is_public).toBe(0)
  })

  // Commas with nothing between them name no material, so they get the same answer as an empty
  // value. With '12,abc' the format error wins: the list is refused as a whole before anyone asks
  // who owns 12.
  it.each([
    ['nothing', '', '请选择要公开的料'],
    ['only commas', ',,', '请选择要公开的料'],
    ['an id that is not a number', '12,abc', '参数 material_ids 格式错误'],
  ])('refuses %s', async (_case, materialIds, msg) => {
    const { service, merchant } = await desk()
    expect(await service.call('post', 'v1/mate/open', { material_ids: materialIds }, merchant.token)).toEqual({ status: 1, msg, data: null })
  })

  // `openMaterials` removes duplicates before comparing counts. Without that step the database
  // would find 1 owned material for 2 requested ids, and a valid request would be refused as
  // unknown.
  it('counts a repeated id once', async () => {
    const { service, merchant } = await desk()
    const id = await addMaterial(service, merchant.id)
    expect((await service.call('post', 'v1/mate/open', { material_ids: `${id},${id}` }, merchant.token)).status).toBe(0)
  })
})

describe('the judgement in the log', () => {
  it('records each judgement and reset with the value before and after', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id)
    // Sends four judgements in turn, and three entries follow. 0 to 1 is logged; the second 1
    // succeeds but changes nothing, so it is not logged; 1 to 2 is logged; and the request value 3
    // is the reset, recorded as 0. The calls must stay sequential, because each entry's old value
    // is what the previous call left.
    for (const isResult of [1, 1, 2, 3]) expect((await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: isResult }, merchant.token)).status).toBe(0)
    expect(await editLog(service, materialId)).toEqual([
      { field: 'is_result', old_value: '0', new_value: '1', source: 'judge' },
      { field: 'is_result', old_value: '1', new_value: '2', source: 'judge' },
      { field: 'is_result', old_value: '2', new_value: '0', source: 'judge' },
    ])
  })

  // Without the refund promise, buyers are no longer refunded once the material is judged, so
  // `judgeAndRecord` settles its paid orders in the transaction that writes the log entry. The
  // 1880 fen move from pending to available as a whole, and the total stays the same. With the
  // promise, the money would wait until the takings are received.
  it('settles the sales of a material without the refund promise with its first judgement, beside the log entry', async () => {
    const { service, merchant } = await desk()
    const materialId = await addMaterial(service, merchant.id, { is_refund: 0 })
    const buyer = await newFan(service)
    await addPaidOrder(service, { fanId: buyer.id, merchantId: merchant.id, materialId, amountFen: 1880 })
    // Read before judging to show that payment alone leaves the money pending, so the later
    // balance can be credited to the judgement.
    expect(await service.app.repos.ledger.balance('merchant', merchant.id)).toEqual({ pendingFen: 1880, availableFen: 0 })

    expect((await service.call('post', 'v1/mate/result', { material_id: materialId, is_result: 2 }, merchant.token)).status).toBe(0)
    expect(await service.app.repos.ledger.balance('merchant', merchant.id)).toEqual({ pendingFen: 0, availableFen: 1880 })
    expect(await editLog(service, materialId)).toEqual([{ field: 'is_result', old_value: '0', new_value: '2', source: 'judge' }])
  })
})
