/**
 * The rules of affiliation. A merchant applies to attach under another; the
 * merchant applied to accepts or refuses; either side of a standing relation
 * dissolves it. Relations are one level deep: a merchant with merchants
 * attached to it attaches under nobody, and a merchant attached under another
 * takes nobody under it, so there are no chains and no cycles. Each rule is
 * checked again in the transaction that writes, so two requests at once
 * cannot build a chain between them.
 */
import type { FastifyInstance } from 'fastify'
import type { AffiliationInfo } from '../../contract/replies'
import { fail } from '../envelope'
import { takeAction } from '../lib/actionLimits'
import type { AffiliationRecord, AffiliationRepository, AffiliationSide } from '../repositories/affiliations'

export const MEMO_LIMIT = 100
/** Applications one merchant may have waiting at once. */
export const WAITING_LIMIT = 20

export const AFFILIATION_TEXTS = {
  self: '不能挂靠自己',
  unknownMerchant: '商家不存在',
  longMemo: `申请说明不能超过${MEMO_LIMIT}个字`,
  hasMerchantsUnder: '存在挂靠我的商家,暂不支持挂靠别人!',
  targetAttached: '该商家已挂靠其他商家，不能被挂靠',
  alreadyAttached: '您已挂靠该商家',
  alreadyApplied: '您已申请挂靠该商家，请等待审核',
  tooManyWaiting: `待审核的挂靠申请已达${WAITING_LIMIT}条，请等待商家处理`,
  noApplication: '挂靠申请不存在',
  decided: '该挂靠申请已处理',
  applicantHasMerchantsUnder: '该商家已有挂靠它的商家，不能再挂靠',
  deciderAttached: '您已挂靠其他商家，不能再被挂靠',
  noRelation: '挂靠关系不存在',
} as const

function inTransaction<T>(app: FastifyInstance, work: (affiliations: AffiliationRepository) => Promise<T>): Promise<T> {
  return app.repos.transaction((trx) => work(trx.affiliations))
}

/** The rules an application must pass; the earlier relation between the two, if any. */
async function checkApplication(affiliations: AffiliationRepository, applicantId: number, parentId: number): Promise<AffiliationRecord | null> {
  if (await affiliations.hasMerchantsUnder(applicantId)) throw fail(AFFILIATION_TEXTS.hasMerchantsUnder)
  const earlier = await affiliations.between(applicantId, parentId)
  if (earlier?.status === 1) throw fail(AFFILIATION_TEXTS.alreadyAttached)
  if (earlier?.status === 0) throw fail(AFFILIATION_TEXTS.alreadyApplied)
  if (await affiliations.isAttached(parentId)) throw fail(AFFILIATION_TEXTS.targetAttached)
  if ((await affiliations.waitingFrom(applicantId)) >= WAITING_LIMIT) throw fail(AFFILIATION_TEXTS.tooManyWaiting)
  return earlier
}

/** The waiting application of `applicantId` to `deciderId`, when the decision may be made. */
async function checkDecision(affiliations: AffiliationRepository, deciderId: number, applicantId: number, decision: 1 | 2): Promise<AffiliationRecord> {
  // Only the merchant applied to finds the application: anyone else is told there is none.
  const application = await affiliations.between(applicantId, deciderId)
  if (!application) throw fail(AFFILIATION_TEXTS.noApplication)
  if (application.status !== 0) throw fail(AFFILIATION_TEXTS.decided)
  if (decision === 1) {
    // Either side may have changed since the application was sent.
    if (await affiliations.hasMerchantsUnder(applicantId)) throw fail(AFFILIATION_TEXTS.applicantHasMerchantsUnder)
    if (await affiliations.isAttached(deciderId)) throw fail(AFFILIATION_TEXTS.deciderAttached)
  }
  return application
}

/** The standing relation when `merchantId` is on the side "tag" names. */
async function checkDissolve(affiliations: AffiliationRepository, merchantId: number, relationId: number, side: AffiliationSide): Promise<AffiliationRecord> {
  const relation = await affiliations.find(relationId)
  const own = relation !== null && relation.status === 1 && (side === 0 ? relation.merchantId : relation.parentId) === merchantId
  if (!own) throw fail(AFFILIATION_TEXTS.noRelation)
  return relation
}

// Each change checks its rules, counts against the merchant's limit (only a
// request that passes them), then checks them again in the transaction that
// writes, since another request may have changed either side meanwhile.

/** `applicantId` applies to attach under `parentId` with a note. */
export async function applyForAffiliation(app: FastifyInstance, applicantId: number, parentId: number, memo: string): Promise<void> {
  if ([...memo].length > MEMO_LIMIT) throw fail(AFFILIATION_TEXTS.longMemo)
  if (parentId === applicantId) throw fail(AFFILIATION_TEXTS.self)
  if ((await app.repos.accounts.merchantProfiles([parentId])).size === 0) throw fail(AFFILIATION_TEXTS.unknownMerchant)
  await checkApplication(app.repos.affiliations, applicantId, parentId)
  await takeAction(app.limits, 'affiliation-apply', { kind: 'merchant', id: applicantId })
  await inTransaction(app, async (affiliations) => {
    const earlier = await checkApplication(affiliations, applicantId, parentId)
    // A refused application may be sent again: it waits once more.
    if (earlier) await affiliations.reopen(earlier.id, memo)
    else await affiliations.apply(applicantId, parentId, memo)
  })
}

/** `deciderId` accepts (1) or refuses (2) the waiting application of `applicantId`. */
export async function decideAffiliation(app: FastifyInstance, deciderId: number, applicantId: number, decision: 1 | 2): Promise<void> {
  await checkDecision(app.repos.affiliations, deciderId, applicantId, decision)
  await takeAction(app.limits, 'affiliation-decide', { kind: 'merchant', id: deciderId })
  await inTransaction(app, async (affiliations) => {
    const application = await checkDecision(affiliations, deciderId, applicantId, decision)
    if (!(await affiliations.decide(application.id, decision))) throw fail(AFFILIATION_TEXTS.decided)
  })
}

/** One side of a standing relation ends it: "tag" 0 the merchant attached, 1 the one attached to. */
export async function dissolveAffiliation(app: FastifyInstance, merchantId: number, relationId: number, side: AffiliationSide): Promise<void> {
  await checkDissolve(app.repos.affiliations, merchantId, relationId, side)
  await takeAction(app.limits, 'affiliation-decide', { kind: 'merchant', id: merchantId })
  await inTransaction(app, async (affiliations) => {
    const relation = await checkDissolve(affiliations, merchantId, relationId, side)
    if (!(await affiliations.dissolve(relation.id))) throw fail(AFFILIATION_TEXTS.noRelation)
  })
}

export async function affiliationInfo(app: FastifyInstance, merchantId: number): Promise<AffiliationInfo> {
  const counts = await app.repos.affiliations.counts(merchantId)
  return { count: counts.attachedTo, count1: counts.attachedUnder, count2: counts.waitingForDecision }
}
