/*
 * Drives the complaint paths and the help list through a running test service, checking the reply
 * envelopes and, where a refusal must leave no trace, the table itself. Each test starts its own
 * service and builds its own accounts, so no complaint carries over from one test to the next.
 * Most complaint tests begin with a merchant and a fan following it, file through the fan's
 * session, then read the list or count through either side's. The envelope's status tells the
 * outcomes apart: 0 for success, 1 for a refusal by the rules, -1 for a session of the wrong kind.
 */
import { describe, expect, it } from 'vitest'
import type { Paged, ReportRecord } from '../../../contract/replies'
import { startTestService, type TestService } from '../../test/helper'
import { follow, merchantToken, newFan, newMerchant } from '../../test/shop'

/**
 * A complaint that passes every check. The refusal tests replace one field at a time, so the
 * message they get can only come from that field.
 */
const COMPLAINT = { type: '支付成功未显示', mobile: '13512345678', content: '付款后资料没有解锁' }

/** A merchant, a fan following it, and their sessions. */
async function scene(service: TestService) {
  const merchantId = await newMerchant(service)
  const fan = await newFan(service)
  // The follow has to exist before anything is filed, since a fan may complain only about a
  // merchant it follows.
  await follow(service, fan.id, merchantId)
  return { merchantId, fan, merchant: await merchantToken(service, merchantId) }
}

/**
 * The overrides are spread last, so a field given by a test wins over the valid default.
 */
const complain = (service: TestService, token: string, merchantId: number, fields: Partial<typeof COMPLAINT> = {}) =>
  service.call('post', 'v1/report/add', { business_id: merchantId, ...COMPLAINT, ...fields }, token)

/**
 * The same call serves both sides: a fan's token lists what the fan filed, a merchant's token what
 * was filed about it.
 */
const list = (service: TestService, token: string) => service.call<Paged<ReportRecord>>('get', 'v1/report/list', { page: 1, size: 10 }, token)

describe('complaints', () => {
  it('a fan complains about a merchant it follows; each side lists it; the merchant answers once', async () => {
    const service = await startTestService()
    const { merchantId, fan, merchant } = await scene(service)
    expect(await complain(service, fan.token, merchantId)).toMatchObject({ status: 0, data: null })

    const fanList = await list(service, fan.token)
    // An exact match, so a field added to the record fails here; the mobile number that was filed
    // is not part of the listed record. The total counts pages, and one complaint at size 10 makes
    // one page.
    expect(fanList.data).toEqual({ itemList: [{ id: expect.any(Number), status: 0, type: COMPLAINT.type, content: COMPLAINT.content, memo: '', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }], total: 1 })
    const [report] = (await list(service, merchant)).data.itemList
    expect(report.id).toBe(fanList.data.itemList[0].id)
    expect((await service.call('get', 'v1/report/count', {}, merchant)).data).toBe(1)

    expect(await service.call('post', 'v1/report/reply', { report_id: report.id, memo: '已核实，已为您补发' }, merchant)).toMatchObject({ status: 0 })
    expect((await list(service, fan.token)).data.itemList[0]).toMatchObject({ status: 1, memo: '已核实，已为您补发' })
    expect((await service.call('get', 'v1/report/count', {}, merchant)).data).toBe(0)

    // The second answer is refused, and the list read afterwards shows that the first memo was not
    // overwritten.
    expect(await service.call('post', 'v1/report/reply', { report_id: report.id, memo: '再说一次' }, merchant)).toEqual({ status: 1, msg: '该投诉已回复', data: null })
    expect((await list(service, fan.token)).data.itemList[0].memo).toBe('已核实，已为您补发')
  })

  it('only the merchant complained about may answer, and others learn nothing of the complaint', async () => {
    const service = await startTestService()
    const { merchantId, fan } = await scene(service)
    await complain(service, fan.token, merchantId)
    const [report] = (await list(service, fan.token)).data.itemList

    const other = await merchantToken(service, await newMerchant(service, '别家'))
    // A merchant that is not the one complained about is told the complaint does not exist, so the
    // reply does not reveal that the id is in use.
    expect(await service.call('post', 'v1/report/reply', { report_id: report.id, memo: '不是我' }, other)).toEqual({ status: 1, msg: '投诉不存在', data: null })
    expect((await list(service, other)).data).toEqual({ itemList: [], total: 0 })
    expect((await list(service, fan.token)).data.itemList[0].status).toBe(0)
    // A fan cannot answer at all.
    expect((await service.call('post', 'v1/report/reply', { report_id: report.id, memo: 'x' }, fan.token)).status).toBe(-1)
  })

  it('refuses a complaint about a merchant the fan does not follow', async () => {
    const service = await startTestService()
    const fan = await newFan(service)
    const stranger = await newMerchant(service)
    expect(await complain(service, fan.token, stranger)).toEqual({ status: 1, msg: '只能投诉已关注的商家', data: null })
    // A merchant id that matches no account has its own message, distinct from the one for a
    // merchant not followed.
    expect(await complain(service, fan.token, 999_999)).toEqual({ status: 1, msg: '商家不存在', data: null })
    // Reads the table directly, because a refusal message alone would not prove that no row was
    // written.
    expect(await service.app.db.selectFrom('reports').select('id').execute()).toEqual([])
  })

  it('counts only the complaints still waiting for this merchant', async () => {
    const service = await startTestService()
    const { merchantId, fan, merchant } = await scene(service)
    const second = await newFan(service)
    await follow(service, second.id, merchantId)
    // A second merchant with its own fan. The complaint filed there must not reach the first
    // merchant's count, which is 3: two from the first fan and one from the second.
    const elsewhere = await scene(service)
    await complain(service, fan.token, merchantId)
    await complain(service, fan.token, merchantId, { type: '包含违法信息' })
    await complain(service, second.token, merchantId)
    await complain(service, elsewhere.fan.token, elsewhere.merchantId)
    expect((await service.call('get', 'v1/report/count', {}, merchant)).data).toBe(3)

    const [newest] = (await list(service, merchant)).data.itemList
    await service.call('post', 'v1/report/reply', { report_id: newest.id, memo: '好的' }, merchant)
    expect((await service.call('get', 'v1/report/count', {}, merchant)).data).toBe(2)
    expect((await service.call('get', 'v1/report/count', {}, fan.token)).status).toBe(-1)
  })

  // The second row sends the prompt's own text as the type, which is refused just like an empty
  // one. The number has ten digits, one too few, and 301 characters is the first length over the
  // limit.
  it.each([
    [{ type: '' }, '请选择投诉类型'],
    [{ type: '请选择投诉类型' }, '请选择投诉类型'],
    [{ mobile: '1351234567' }, '请填写正确的手机号码'],
    [{ content: '   ' }, '请输入投诉内容'],
    [{ content: '字'.repeat(301) }, '投诉内容不能超过 300 个字'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const service = await startTestService()
    const { merchantId, fan } = await scene(service)
    expect(await complain(service, fan.token, merchantId, fields)).toEqual({ status: 1, msg, data: null })
  })

  it('keeps markup as plain text', async () => {
    const service = await startTestService()
    const { merchantId, fan } = await scene(service)
    // The text comes back exactly as sent, markup included, so whatever displays a complaint has
    // to escape it.
    const content = '<img src=x onerror=alert(1)> & "quotes"'
    await complain(service, fan.token, merchantId, { content })
    expect((await list(service, fan.token)).data.itemList[0].content).toBe(content)
  })

  it('holds back a fan that floods one merchant with complaints', async () => {
    const service = await startTestService()
    const { merchantId, fan } = await scene(service)
    // Three unanswered complaints about one merchant are accepted; the fourth is refused until the
    // merchant replies.
    for (let i = 0; i < 3; i++) expect((await complain(service, fan.token, merchantId)).status).toBe(0)
    expect(await complain(service, fan.token, merchantId)).toEqual({ status: 1, msg: '您对该商家的投诉尚未处理完，请等待商家回复', data: null })
  })

  it('rejects an empty or overlong answer', async () => {
    const service = await startTestService()
    const { merchantId, fan, merchant } = await scene(service)
    await complain(service, fan.token, merchantId)
    const [report] = (await list(service, merchant)).data.itemList
    expect((await service.call('post', 'v1/report/reply', { report_id: report.id, memo: ' ' }, merchant)).msg).toBe('请输入回复')
    expect((await service.call('post', 'v1/report/reply', { report_id: report.id, memo: '字'.repeat(301) }, merchant)).msg).toBe('回复不能超过 300 个字')
    // A refused answer must leave the complaint at status 0, otherwise the merchant would have
    // used up its one reply.
    expect((await list(service, merchant)).data.itemList[0].status).toBe(0)
  })
})

describe('v1/help/list', () => {
  it('lists the published articles in their order, texts as written', async () => {
    const service = await startTestService()
    const { helpArticles } = service.app.repos
    // Without the demo articles.
    await service.app.db.deleteFrom('help_articles').execute()
    // Added out of order on purpose: the article at position 2 goes in before the one at position
    // 1, so insertion order would fail the test. The draft has position 0 and would come first if
    // unpublished articles were listed.
    await helpArticles.add({ title: '如何退款', content: '第一行\n  第二行', position: 2, published: 1 })
    await helpArticles.add({ title: '如何购买', content: '选择资料后支付', position: 1, published: 1 })
    await helpArticles.add({ title: '草稿', content: '未发布', position: 0, published: 0 })
    const reply = await service.call('get', 'v1/help/list', { page: 1, size: 10, type: 1 })
    expect(reply.data).toEqual({
      itemList: [
        { id: expect.any(Number), title: '如何购买', content: '选择资料后支付' },
        { id: expect.any(Number), title: '如何退款', content: '第一行\n  第二行' },
      ],
      total: 1,
    })
    // The same two articles at size 1 make two pages, which shows that the total counts pages and
    // not articles.
    expect((await service.call('get', 'v1/help/list', { page: 1, size: 1, type: 1 })).data).toMatchObject({ total: 2 })
  })
})

describe('v1/report/count', () => {
  it('is 0 while there are no complaints', async () => {
    const service = await startTestService()
    // The count is a bare number, so none waiting must arrive as 0 and not as null. The second
    // session belongs to a fan and is turned away with -1.
    expect(await service.call('get', 'v1/report/count', {}, await service.tokenFor('13900000001'))).toEqual({ status: 0, msg: '成功', data: 0 })
    expect((await service.call('get', 'v1/report/count', {}, await service.tokenFor('13800000001'))).status).toBe(-1)
  })
})
