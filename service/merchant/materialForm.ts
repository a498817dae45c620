/**
 * The publication form ("v1/mate/add") read and checked: every refusal is a
 * Chinese text the form shows as it stands, and nothing is stored unless the
 * whole form is right.
 */
import { fail } from '../envelope'
import type { NewMerchantMaterial } from '../repositories/materials'
import type { Params } from '../routes/params'
import { ownPicture } from '../pictures/ownPicture'
import type { MaterialRepository } from '../repositories/materials'
import type { UploadRepository } from '../repositories/uploads'

export const FORM_LIMITS = {
  title: 96,
  memo: 2,
  tag: 6,
  /** Texts are read on a phone: generous, but not unbounded. */
  text: 20_000,
  /** The uploaders take at most this many pictures. */
  pictures: 1000,
  /** Yuan. */
  maxPrice: 100_000,
  syncTargets: 100,
} as const

export const FORM_TEXTS = {
  noTitle: '请输入标题',
  longTitle: `标题不能超过${FORM_LIMITS.title}个字`,
  noPrice: '请输入金额',
  negativePrice: '价格不能小于0',
  badPrice: '价格格式不正确，最多保留两位小数',
  highPrice: `价格不能超过${FORM_LIMITS.maxPrice}元`,
  longMemo: `连红不能超过${FORM_LIMITS.memo}个字`,
  longTag: `标签不能超过${FORM_LIMITS.tag}个字`,
  noPaidContent: '请输入付费内容或者图片内容',
  longContent: `付费内容不能超过${FORM_LIMITS.text}个字`,
  longHistory: `历史内容不能超过${FORM_LIMITS.text}个字`,
  manyPictures: `图片不能超过${FORM_LIMITS.pictures}张`,
  foreignPicture: '只能使用您自己上传的图片',
  badTargets: '同步商家格式错误',
  manyTargets: `一次最多同步${FORM_LIMITS.syncTargets}个商家`,
  selfTarget: '不能同步给自己',
  notAffiliate: '只能同步给已挂靠您的商家',
} as const

/** The new material as the form gives it, and the merchants that receive a copy (each must be an accepted affiliate, checked by the caller). */
export type MaterialForm = Omit<NewMerchantMaterial, 'id' | 'merchantId' | 'sourceId'> & { syncTo: number[] }

type FormParam = 'title' | 'price' | 'memo' | 'tag' | 'content' | 'images' | 'history_images' | 'history' | 'business_ids' | 'is_presale' | 'is_refund'

const length = (text: string) => [...text].length

/** Decimal yuan, at least 0, at most two places, within the bound; in fen. */
export function readPrice(raw: string): number {
  const text = raw.trim()
  if (text === '') throw fail(FORM_TEXTS.noPrice)
  if (/^-\s*\d/.test(text)) throw fail(FORM_TEXTS.negativePrice)
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) throw fail(FORM_TEXTS.badPrice)
  const yuan = Number(match[1])
  const fen = yuan * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen > FORM_LIMITS.maxPrice * 100) throw fail(FORM_TEXTS.highPrice)
  return fen
}

function optionalFlag(params: Params<FormParam>, name: 'is_presale' | 'is_refund'): 0 | 1 {
  return params.optionalText(name).trim() === '' ? 0 : params.flag(name)
}

/** What the picture check of a material's forms asks. */
export interface MerchantPictureDeps {
  uploads: Pick<UploadRepository, 'find'>
  materials: Pick<MaterialRepository, 'usesPicture'>
}

/**
 * The stored references of the addresses, each a picture this merchant may
 * put on a material: one it uploaded (../pictures/ownPicture.ts), or one its
 * own materials already show (a synced copy keeps its source's pictures).
 * Refuses too many, and the first it may not use.
 */
export async function readMerchantPictures(addresses: readonly string[], limit: { most: number; msg: string }, deps: MerchantPictureDeps, merchantId: number): Promise<string[]> {
  if (addresses.length > limit.most) throw fail(limit.msg)
  const owner = { kind: 'merchant', id: merchantId } as const
  const alreadyShown = (stored: string) => deps.materials.usesPicture(merchantId, stored)
  const stored: string[] = []
  for (const address of addresses) {
    const own = await ownPicture(deps.uploads, address, owner, { alreadyShown })
    if (own === null) throw fail(FORM_TEXTS.foreignPicture)
    stored.push(own)
  }
  return stored
}

/** A form's picture list under the publication form's limit. */
export const FORM_PICTURES = { most: FORM_LIMITS.pictures, msg: FORM_TEXTS.manyPictures }

function readPictures(params: Params<FormParam>, name: 'images' | 'history_images', deps: MerchantPictureDeps, merchantId: number): Promise<string[]> {
  return readMerchantPictures(params.list(name), FORM_PICTURES, deps, merchantId)
}

function readTargets(params: Params<FormParam>, merchantId: number): number[] {
  const items = params.list('business_ids')
  if (!items.every((item) => /^[1-9]\d{0,9}$/.test(item))) throw fail(FORM_TEXTS.badTargets)
  const targets = [...new Set(items.map(Number))]
  if (targets.length > FORM_LIMITS.syncTargets) throw fail(FORM_TEXTS.manyTargets)
  if (targets.includes(merchantId)) throw fail(FORM_TEXTS.selfTarget)
  return targets
}

/** Reads the publication form in the order the form checks it; refuses with the first problem. */
export async function readMaterialForm(params: Params<FormParam>, merchantId: number, deps: MerchantPictureDeps): Promise<MaterialForm> {
  const title = params.optionalText('title').trim()
  if (title === '') throw fail(FORM_TEXTS.noTitle)
  if (length(title) > FORM_LIMITS.title) throw fail(FORM_TEXTS.longTitle)
  const content = params.optionalText('content')
  if (length(content) > FORM_LIMITS.text) throw fail(FORM_TEXTS.longContent)
  const imagesSent = params.list('images').length > 0
  if (content.trim() === '' && !imagesSent) throw fail(FORM_TEXTS.noPaidContent)
  const priceFen = readPrice(params.optionalText('price'))
  const memo = params.optionalText('memo').trim()
  if (length(memo) > FORM_LIMITS.memo) throw fail(FORM_TEXTS.longMemo)
  const tag = params.optionalText('tag').trim()
  if (length(tag) > FORM_LIMITS.tag) throw fail(FORM_TEXTS.longTag)
  const history = params.optionalText('history')
  if (length(history) > FORM_LIMITS.text) throw fail(FORM_TEXTS.longHistory)
  const isPresale = optionalFlag(params, 'is_presale')
  const isRefund = optionalFlag(params, 'is_refund')
  const syncTo = readTargets(params, merchantId)
  const paidPictures = await readPictures(params, 'images', deps, merchantId)
  const historyPictures = await readPictures(params, 'history_images', deps, merchantId)
  return { title, priceFen, memo, tag, content, history, paidPictures, historyPictures, isPresale, isRefund, syncTo }
}
