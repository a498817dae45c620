/*
 * Drives the affiliation and merchant search endpoints of a started test service over
 * `service.call`, then checks both the replies and the rows left in the database. An affiliation
 * moves from waiting (0) to accepted (1) or refused (2), and the small helpers below apply,
 * decide, dissolve and list as a given merchant, whose token tells the service who acts. The
 * refusal tables arrange a state, make one call and compare the `affiliations` rows before and
 * after. The longer tests chain the steps on one service, so their order matters: publishing to an
 * attached merchant works after acceptance and stops after dissolution.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AffiliationEntry, AffiliationInfo, DirectoryMerchantRecord } from '../../../contract/replies'
import { startTestService, type TestService } from '../../test/helper'
import { affiliate, newMerchantWithSession, uploadPicture, type TestMerchant } from '../../test/merchantDesk'
import { newFan } from '../../test/shop'

type Rows<T> = { itemList: T[]; total: number }

/**
 * Gives a test a service of its own with three merchants and no relation among them. The empty
 * `affiliations` table is what lets tests take the first row as theirs and compare exact counts.
 */
async function desk() {
  const service = await startTestService()
  // Only the relations of the test: the demo's own goes.
  await service.app.db.deleteFrom('affiliations').execute()
  const applicant = await newMerchantWithSession(service, '申请商家')
  const target = await newMerchantWithSession(service, '目标商家')
  const other = await newMerchantWithSession(service, '其他商家')
  return { service, applicant, target, other }
}

/**
 * Ordered by id so that two readings can be compared as arrays.
 */
const relations = (service: TestService) => service.app.db.selectFrom('affiliations').selectAll().orderBy('id').execute()

/**
 * `parentId` is the merchant to be attached to; the applicant is known from its token alone.
 */
const apply = (service: TestService, applicant: TestMerchant, parentId: number, memo = '') => service.call('post', 'v1/affiliation/add', { business_id: parentId, memo }, applicant.token)
/**
 * Here `business_id` names the applicant, the opposite side from `apply`. The token must belong to
 * the merchant applied to; 1 accepts and 2 refuses.
 */
const decide = (service: TestService, decider: TestMerchant, applicantId: number, status: number) => service.call('post', 'v1/affiliation/status', { business_id: applicantId, status }, decider.token)
/**
 * `id` is the relation's own id, not a merchant's. `tag` says which side the caller stands on: 0
 * when it is the attached merchant, 1 when the other is attached to it.
 */
const dissolve = (service: TestService, merchant: TestMerchant, id: number, tag: 0 | 1) => service.call('post', 'v1/affiliation/delete', { id, tag }, merchant.token)
/**
 * Seen from the caller: `count` is the accepted relations in which it is attached to another,
 * `count1` the merchants attached to it, `count2` the applications waiting for its decision.
 */
const info = async (service: TestService, merchant: TestMerchant) => (await service.call<AffiliationInfo>('get', 'v1/affiliation/info', {}, merchant.token)).data
/**
 * `tag` picks the side as in `dissolve`, and `status` the stage: 0 waiting, 1 accepted, 2 refused.
 * The `business_id` of a row is the other party, so the same relation shows a different merchant
 * to either side.
 */
const rows = async (service: TestService, merchant: TestMerchant, tag: 0 | 1, status: 0 | 1 | 2) =>
  (await service.call<Rows<AffiliationEntry>>('get', 'v1/affiliation/list', { page: 1, size: 50, tag, status }, merchant.token)).data.itemList

type Desk = Awaited<ReturnType<typeof desk>>

describe('v1/affiliation/add refuses', () => {
  // A case prepares its state and returns what differs from the default call. `(await
  // affiliate(...), {})` is a comma expression: it waits for the relation to be stored and then
  // yields the empty object, so the defaults apply.
  it.each<[string, (desk: Desk) => Promise<{ parentId?: number; memo?: string }>, string]>([
    ['an application to itself', async ({ applicant }) => ({ parentId: applicant.id }), '不能挂靠自己'],
    ['an application to an unknown merchant', async () => ({ parentId: 999_999 }), '商家不存在'],
    ['a second application while the first waits', async ({ service, applicant, target }) => (await affiliate(service, applicant.id, target.id, 0), {}), '您已申请挂靠该商家，请等待审核'],
    ['an application to a merchant it is attached to', async ({ service, applicant, target }) => (await affiliate(service, applicant.id, target.id, 1), {}), '您已挂靠该商家'],
    ['an application while merchants are attached to it', async ({ service, applicant, other }) => (await affiliate(service, other.id, applicant.id, 1), {}), '存在挂靠我的商家,暂不支持挂靠别人!'],
    ['an application to the merchant attached to it (a cycle)', async ({ service, applicant, target }) => (await affiliate(service, target.id, applicant.id, 1), {}), '存在挂靠我的商家,暂不支持挂靠别人!'],
    ['an application to a merchant attached under another (a chain)', async ({ service, target, other }) => (await affiliate(service, target.id, other.id, 1), {}), '该商家已挂靠其他商家，不能被挂靠'],
    ['a note over 100 characters', async () => ({ memo: '说'.repeat(101) }), '申请说明不能超过100个字'],
    [
      'a 21st waiting application',
      async ({ service, applicant }) => {
        // Uses `affiliate` rather than `apply`, since the endpoint holds a merchant back after ten
        // quick applications and would never get to twenty. With 20 waiting, the application made
        // by the test body is the 21st.
        for (let i = 0; i < 20; i += 1) await affiliate(service, applicant.id, (await newMerchantWithSession(service)).id, 0)
        return {}
      },
      '待审核的挂靠申请已达20条，请等待商家处理',
    ],
  ])('%s', async (_case, arrange, msg) => {
    const setup = await desk()
    const { service, applicant, target } = setup
    // A case that returns nothing special applies to `target` with an empty note.
    const { parentId = target.id, memo = '' } = await arrange(setup)
    // Read after `arrange`, so the relations a case sets up belong to the expected state and a row
    // added or changed by the refused call shows up.
    const before = await relations(service)
    expect(await apply(service, applicant, parentId, memo)).toEqual({ status: 1, msg, data: null })
    expect(await relations(service)).toEqual(before)
  })

  it('a fan’s token, and a missing merchant', async () => {
    const { service, applicant, target } = await desk()
    const fan = await newFan(service)
    // A login of the wrong kind answers -1, whereas an application refused by the rules answers 1.
    expect(await service.call('post', 'v1/affiliation/add', { business_id: target.id }, fan.token)).toEqual({ status: -1, msg: '请以商家身份登录', data: null })
    expect((await service.call('post', 'v1/affiliation/add', { memo: '' }, applicant.token)).msg).toBe('缺少参数 business_id')
  })
})

describe('v1/affiliation/status refuses', () => {
  // A waiting application from `applicant` to `target` already exists when a case runs. The
  // updates without a `where` therefore touch that single row, and the cases that add a relation
  // do so after the application was made.
  it.each<[string, (desk: Desk) => Promise<{ decider: TestMerchant; status?: number }>, string]>([
    ['a decision by a third merchant', async ({ other }) => ({ decider: other }), '挂靠申请不存在'],
    ['a decision by the applicant itself', async ({ applicant }) => ({ decider: applicant }), '挂靠申请不存在'],
    ['a decision on an accepted relation', async ({ service, target }) => (await service.app.db.updateTable('affiliations').set({ status: 1 }).execute(), { decider: target }), '该挂靠申请已处理'],
    ['a decision on a refused application', async ({ service, target }) => (await service.app.db.updateTable('affiliations').set({ status: 2 }).execute(), { decider: target }), '该挂靠申请已处理'],
    ['accepting an applicant that has taken merchants under it since', async ({ service, applicant, other, target }) => (await affiliate(service, other.id, applicant.id, 1), { decider: target }), '该商家已有挂靠它的商家，不能再挂靠'],
    ['accepting while attached under another merchant', async ({ service, target, other }) => (await affiliate(service, target.id, other.id, 1), { decider: target }), '您已挂靠其他商家，不能再被挂靠'],
    ['a decision other than 1 or 2', async ({ target }) => ({ decider: target, status: 0 }), '参数 status 格式错误'],
  ])('%s', async (_case, arrange, msg) => {
    const setup = await desk()
    const { service, applicant, target } = setup
    // Must come before `arrange`: the cases change this application or the standing of its two
    // merchants since it was made.
    await affiliate(service, applicant.id, target.id, 0, '请通过')
    // Accepting is the default, so a case gives `status` only to send a value outside 1 and 2.
    const { decider, status = 1 } = await arrange(setup)
    const before = await relations(service)
    expect(await decide(service, decider, applicant.id, status)).toEqual({ status: 1, msg, data: null })
    expect(await relations(service)).toEqual(before)
  })
})

describe('v1/affiliation/delete', () => {
  // The relation joins `applicant` (attached, tag 0) to `target` (tag 1). The cases pair an
  // outsider with either tag, and each of the two parties with the tag of the opposite side.
  it.each<[string, (desk: Desk) => { merchant: TestMerchant; tag: 0 | 1 }]>([
    ['a third merchant', ({ other }) => ({ merchant: other, tag: 1 })],
    ['a third merchant naming the other side', ({ other }) => ({ merchant: other, tag: 0 })],
    ['the attached merchant on the wrong list', ({ applicant }) => ({ merchant: applicant, tag: 1 })],
    ['the merchant attached to, on the wrong list', ({ target }) => ({ merchant: target, tag: 0 })],
  ])('refuses %s and keeps the relation', async (_case, pick) => {
    const setup = await desk()
    const { service, applicant, target } = setup
    await affiliate(service, applicant.id, target.id, 1)
    const [relation] = await relations(service)
    const { merchant, tag } = pick(setup)
    expect(await dissolve(service, merchant, relation.id, tag)).toEqual({ status: 1, msg: '挂靠关系不存在', data: null })
    // Compares the whole row, so a refused call that altered the status would fail here as well as
    // one that deleted it.
    expect(await relations(service)).toEqual([relation])
  })

  it('refuses to dissolve an application that still waits', async () => {
    const { service, applicant, target } = await desk()
    await affiliate(service, applicant.id, target.id, 0)
    const [relation] = await relations(service)
    // Both parties use the tag that is right for them, which leaves the waiting status as the
    // reason for the refusal.
    expect((await dissolve(service, target, relation.id, 1)).msg).toBe('挂靠关系不存在')
    expect((await dissolve(service, applicant, relation.id, 0)).msg).toBe('挂靠关系不存在')
  })

  // `as const` keeps 'applicant' and 'target' as literal types, so `setup[side]` is known to be a
  // merchant and `tag` to be 0 or 1.
  it.each([
    ['the attached merchant, from "我挂靠的"', 'applicant', 0],
    ['the merchant attached to, from "挂靠我的"', 'target', 1],
  ] as const)('lets %s dissolve it', async (_case, side, tag) => {
    const setup = await desk()
    const { service, applicant, target } = setup
    await affiliate(service, applicant.id, target.id, 1)
    const [relation] = await relations(service)
    expect(await dissolve(service, setup[side], relation.id, tag)).toEqual({ status: 0, msg: '成功', data: null })
    expect(await relations(service)).toEqual([])
    expect(await info(service, applicant)).toEqual({ count: 0, count1: 0, count2: 0 })
  })
})

describe('an affiliation from application to sync', () => {
  // `fields` is spread last, so a test can replace a default such as the title as well as add
  // `images` or `business_ids`.
  const form = (fields: Record<string, string | number>) => ({ title: '周末焦点战', price: '18.8', memo: '3', tag: '8中6', content: '主队不败', history: '', is_presale: 0, is_refund: 0, ...fields })
  // `source_id` ties a synced copy to the material it was made from.
  const materialsOf = (service: TestService, merchantId: number) =>
    service.app.db.selectFrom('materials').select(['id', 'merchant_id', 'title', 'source_id']).where('merchant_id', '=', merchantId).execute()

  // One relation runs through its whole life here, and later expectations count on what earlier
  // steps stored, down to the number of materials at the end.
  it('is applied for, accepted, counted and listed on both sides, lets the parent sync, and stops it once dissolved', async () => {
    const { service, applicant, target, other } = await desk()
    expect(await apply(service, applicant, target.id, '  想同步您的推荐  ')).toEqual({ status: 0, msg: '成功', data: null })
    expect(await info(service, target)).toEqual({ count: 0, count1: 0, count2: 1 })
    // The note was sent with spaces around it and comes back trimmed.
    expect(await rows(service, target, 1, 0)).toEqual([{ id: expect.any(Number), business_id: applicant.id, avatar: '', username: '申请商家', content: '想同步您的推荐', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    expect((await rows(service, applicant, 0, 0)).map((row) => row.business_id)).toEqual([target.id])

    // Before the decision the parent may not sync to it.
    const picture = await uploadPicture(service, target.token)
    expect((await service.call('post', 'v1/mate/add', form({ images: picture, business_ids: applicant.id }), target.token)).msg).toBe('只能同步给已挂靠您的商家')

    expect(await decide(service, target, applicant.id, 1)).toEqual({ status: 0, msg: '成功', data: null })
    expect(await info(service, target)).toEqual({ count: 0, count1: 1, count2: 0 })
    expect(await info(service, applicant)).toEqual({ count: 1, count1: 0, count2: 0 })
    expect((await rows(service, target, 1, 1)).map((row) => row.business_id)).toEqual([applicant.id])
    expect((await rows(service, applicant, 0, 1)).map((row) => row.business_id)).toEqual([target.id])

    // The parent syncs to the merchant attached to it; the attached one may not sync upwards.
    const published = await service.call<bigint>('post', 'v1/mate/add', form({ images: picture, business_ids: applicant.id }), target.token)
    expect(published.status).toBe(0)
    const [copy] = await materialsOf(service, applicant.id)
    expect(copy).toMatchObject({ merchant_id: applicant.id, title: '周末焦点战', source_id: published.data })
    // The copy is a material with an id of its own; it points to the original through `source_id`.
    expect(copy.id).not.toBe(published.data)
    expect((await service.call('post', 'v1/mate/add', form({ business_ids: target.id }), applicant.token)).msg).toBe('只能同步给已挂靠您的商家')
    // One material, from the publication that succeeded: the attempt refused before acceptance
    // stored nothing.
    expect(await materialsOf(service, target.id)).toHaveLength(1)

    // A merchant with one attached to it may not attach itself; the one attached may not take others under it.
    expect((await apply(service, target, other.id)).msg).toBe('存在挂靠我的商家,暂不支持挂靠别人!')
    expect((await apply(service, other, applicant.id)).msg).toBe('该商家已挂靠其他商家，不能被挂靠')

    // Taken from the applicant's own list because `dissolve` needs the relation's id, which the
    // reply to `apply` does not carry.
    const [relation] = await rows(service, applicant, 0, 1)
    expect((await dissolve(service, applicant, relation.id, 0)).status).toBe(0)
    expect((await service.call('post', 'v1/mate/add', form({ title: '解除之后', business_ids: applicant.id }), target.token)).msg).toBe('只能同步给已挂靠您的商家')
    // Still one: dissolving leaves the copy made earlier in place, and the refused publication
    // added no second one. The next line checks the same for the parent, whose original is not
    // stored without its copy.
    expect(await materialsOf(service, applicant.id)).toHaveLength(1)
    expect(await materialsOf(service, target.id)).toHaveLength(1)
  })

  it('writes the copy in the transaction of the original: a copy that fails takes the original with it', async () => {
    const { service, applicant, target } = await desk()
    await affiliate(service, applicant.id, target.id, 1)
    // The copy is given the original's id, so its insert fails after the original's.
    const id = service.app.ids.next()
    // Every call of `next` now returns the same id until the mocks are restored, so the two
    // inserts of one publication collide.
    vi.spyOn(service.app.ids, 'next').mockReturnValue(id)
    expect((await service.call('post', 'v1/mate/add', form({ business_ids: applicant.id }), target.token)).status).not.toBe(0)
    vi.restoreAllMocks()
    // An empty list for the parent is the proof of the rollback; had the original been committed
    // by itself, it would be found here.
    expect(await materialsOf(service, target.id)).toEqual([])
    expect(await materialsOf(service, applicant.id)).toEqual([])
  })

  it('may be applied for again after a refusal, and then waits once more', async () => {
    const { service, applicant, target } = await desk()
    await apply(service, applicant, target.id, '第一次')
    expect(await decide(service, target, applicant.id, 2)).toEqual({ status: 0, msg: '成功', data: null })
    expect((await rows(service, applicant, 0, 2)).map((row) => row.content)).toEqual(['第一次'])
    // A refused application no longer counts as waiting.
    expect(await info(service, target)).toEqual({ count: 0, count1: 0, count2: 0 })
    expect((await apply(service, applicant, target.id, '第二次')).status).toBe(0)
    expect(await rows(service, applicant, 0, 2)).toEqual([])
    expect((await rows(service, target, 1, 0)).map((row) => row.content)).toEqual(['第二次'])
    // Applying again leaves one row for the pair, now waiting with the new note, rather than a
    // refused one beside it.
    expect(await relations(service)).toHaveLength(1)
  })

  it('holds back a merchant who applies to many merchants within minutes', async () => {
    const { service, applicant } = await desk()
    // A new merchant each time, as a second application to the same one would be refused for that
    // reason. Ten waiting applications are also below the cap of 20, so the refusal of the
    // eleventh comes from the pace.
    for (let i = 0; i < 10; i += 1) expect((await apply(service, applicant, (await newMerchantWithSession(service)).id)).status).toBe(0)
    expect(await apply(service, applicant, (await newMerchantWithSession(service)).id)).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
  })

  // Starts the service directly instead of through `desk`, which would delete the demo relation
  // under test.
  it('the demo has the second merchant attached under the first, so the first has a merchant to sync to', async () => {
    const service = await startTestService()
    const first = await service.tokenFor('13900000001')
    const second = await service.account('13900000002')
    const list = await service.call<Rows<AffiliationEntry>>('get', 'v1/affiliation/list', { page: 1, size: 100, status: 1, tag: 1 }, first)
    expect(list.data.itemList).toEqual([expect.objectContaining({ business_id: second.id, username: '北斗数据站', avatar: expect.stringMatching(/^http:\/\/.+\/uploads\//) })])
    expect((await service.call('get', 'v1/affiliation/info', {}, first)).data).toEqual({ count: 0, count1: 1, count2: 0 })
  })
})

describe('v1/business/list', () => {
  it('finds merchants by part of their name, for fans and merchants, page by page', async () => {
    const service = await startTestService()
    const fan = await newFan(service)
    for (let i = 0; i < 3; i += 1) await newMerchantWithSession(service, `搜索${i}号店`)
    await newMerchantWithSession(service, '100%_店')
    const search = async (params: Record<string, string | number>, token = fan.token) => (await service.call<Rows<DirectoryMerchantRecord>>('get', 'v1/business/list', params, token)).data
    const found = await search({ keyword: '搜索' })
    expect(found.itemList.map((row) => row.username)).toEqual(['搜索0号店', '搜索1号店', '搜索2号店'])
    expect(found.itemList[0]).toEqual({ id: expect.any(Number), username: '搜索0号店', avatar: '' })
    // Three matches at two a page leave one row on page 2, and `total` is 2: it counts pages, not
    // merchants.
    expect(await search({ keyword: '搜索', page: 2, size: 2 })).toEqual({ itemList: [expect.objectContaining({ username: '搜索2号店' })], total: 2 })
    // "%" and "_" are letters, not wildcards.
    expect((await search({ keyword: '%_' })).itemList.map((row) => row.username)).toEqual(['100%_店'])
    // As a wildcard, "_" would match any one character and so bring back the three numbered shops
    // too.
    expect((await search({ keyword: '_' })).itemList.map((row) => row.username)).toEqual(['100%_店'])
    // A keyword of blanks finds nobody instead of listing the whole directory.
    expect(await search({ keyword: '   ' })).toEqual({ itemList: [], total: 0 })
    // The affiliation request page: another merchant finds it, with its picture's absolute address; a merchant never finds itself.
    const other = await service.tokenFor('13900000002')
    // The 32 hex digits are the 16 random bytes of `newUploadName`, followed by the extension of
    // the picture's type.
    expect((await search({ keyword: '星河', page: 1, size: 10 }, other)).itemList).toEqual([{ id: expect.any(Number), username: '星河说料', avatar: expect.stringMatching(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/) }])
    // The same search as above with the found merchant's own token, so the empty list is due to
    // who asks.
    expect((await search({ keyword: '星河', page: 1, size: 10 }, await service.tokenFor('13900000001'))).itemList).toEqual([])
    // Without a token the search is refused with -1, even though fans and merchants alike may use
    // it.
    expect((await service.call('get', 'v1/business/list', { keyword: '星河' })).status).toBe(-1)
  })
})
