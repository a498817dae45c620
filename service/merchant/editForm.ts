/**
 * The edit form ("v1/mate/edit") and the append form ("v1/append/add") read
 * and checked with the publication form's rules (./materialForm.ts): the
 * same lengths, price and picture rules and the same texts. Editing reaches
 * only what may change after publication; paid content and the refund
 * promise sent to it refuse the whole request.
 */
import { fail } from '../envelope'
import type { Params } from '../routes/params'
import { FORM_LIMITS, FORM_PICTURES, FORM_TEXTS, readMerchantPictures, readPrice, type MerchantPictureDeps } from './materialForm'

export const EDIT_TEXTS = {
  paidContentFixed: '付费内容发布后不能修改，请通过追加补充',
  refundFixed: '不中退还发布后不能修改',
  emptyAppend: '追加内容或图片不能同时为空',
  longAppend: `追加内容不能超过${FORM_LIMITS.text}个字`,
  manyAppendPictures: '追加图片不能超过3000张',
} as const

/** The append form takes up to this many pictures. */
export const APPEND_PICTURES = 3000

/** Fields a published material keeps for good: sent to the edit path, they refuse it. */
const FIXED_FIELDS: Record<string, string> = {
  content: EDIT_TEXTS.paidContentFixed,
  images: EDIT_TEXTS.paidContentFixed,
  is_refund: EDIT_TEXTS.refundFixed,
}

/** The names sent in the query string or the body. */
export function sentNames(...sources: unknown[]): Set<string> {
  const names = new Set<string>()
  for (const source of sources) if (source && typeof source === 'object') for (const name of Object.keys(source)) names.add(name)
  return names
}

/** Refuses an edit that names a field fixed at publication. */
export function refuseFixedFields(sent: ReadonlySet<string>): void {
  for (const [name, msg] of Object.entries(FIXED_FIELDS)) if (sent.has(name)) throw fail(msg)
}

/** What an edit sets; an absent field is left as it is. */
export interface MaterialEdit {
  title: string
  priceFen: number
  memo?: string
  tag?: string
  history?: string
  isPresale?: 0 | 1
  /** Stored picture references, in order. */
  historyPictures?: string[]
}

type EditParam = 'material_id' | 'title' | 'price' | 'memo' | 'tag' | 'history' | 'history_images' | 'is_presale'

const length = (text: string) => [...text].length

/** Reads the edit form in the order the form checks it; refuses with the first problem. */
export async function readEditForm(params: Params<EditParam>, merchantId: number, deps: MerchantPictureDeps): Promise<MaterialEdit> {
  const title = params.optionalText('title').trim()
  if (title === '') throw fail(FORM_TEXTS.noTitle)
  if (length(title) > FORM_LIMITS.title) throw fail(FORM_TEXTS.longTitle)
  const priceFen = readPrice(params.optionalText('price'))
  const edit: MaterialEdit = { title, priceFen }
  if (params.has('memo')) {
    const memo = params.optionalText('memo').trim()
    if (length(memo) > FORM_LIMITS.memo) throw fail(FORM_TEXTS.longMemo)
    edit.memo = memo
  }
  if (params.has('tag')) {
    const tag = params.optionalText('tag').trim()
    if (length(tag) > FORM_LIMITS.tag) throw fail(FORM_TEXTS.longTag)
    edit.tag = tag
  }
  if (params.has('history')) {
    const history = params.optionalText('history')
    if (length(history) > FORM_LIMITS.text) throw fail(FORM_TEXTS.longHistory)
    edit.history = history
  }
  if (params.optionalText('is_presale').trim() !== '') edit.isPresale = params.flag('is_presale')
  if (params.has('history_images')) {
    edit.historyPictures = await readMerchantPictures(params.list('history_images'), FORM_PICTURES, deps, merchantId)
  }
  return edit
}

export interface AppendForm {
  content: string
  pictures: string[]
}

/** Reads the append form: text, pictures or both. */
export async function readAppendForm(params: Params<'material_id' | 'content' | 'images'>, merchantId: number, deps: MerchantPictureDeps): Promise<AppendForm> {
  const content = params.optionalText('content')
  if (length(content) > FORM_LIMITS.text) throw fail(EDIT_TEXTS.longAppend)
  const addresses = params.list('images')
  if (content.trim() === '' && addresses.length === 0) throw fail(EDIT_TEXTS.emptyAppend)
  const pictures = await readMerchantPictures(addresses, { most: APPEND_PICTURES, msg: EDIT_TEXTS.manyAppendPictures }, deps, merchantId)
  return { content, pictures }
}
