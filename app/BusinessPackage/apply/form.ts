/**
 * The publication form's rules: what stops it, in the order the merchant
 * meets them, and what goes to "v1/mate/add".
 */
import type { ParamsOf } from '../../../contract/catalogue'
import type { AffiliationEntry } from '../../../contract/replies'
import type { UploadEntry } from '../../components/BriselUpload'

export interface MaterialForm {
  title: string
  price: string
  memo: string
  tag: string
  presale: boolean
  refund: boolean
  content: string
  images: UploadEntry[]
  history: string
  historyImages: UploadEntry[]
}

/** An affiliated merchant the material can be synced to. */
export type Affiliate = Pick<AffiliationEntry, 'business_id' | 'avatar' | 'username'>

export const STILL_UPLOADING = '图片上传中，请稍候再发布'

const blank = (text: string) => text.trim() === ''

/**
 * Why the form cannot go out yet, or null. A picture the service does not
 * hold yet still has its local file path as "url"; publishing then would
 * store a path no reader can open, so the merchant waits for the uploads.
 */
export function refusal(form: MaterialForm): string | null {
  if (blank(form.title)) return '请输入标题'
  if (blank(form.content) && form.images.length === 0) return '请输入付费内容或者图片内容'
  if (blank(form.price)) return '请输入金额'
  if ([...form.images, ...form.historyImages].some((entry) => !entry.uploadStatus)) return STILL_UPLOADING
  return null
}

/** The price as a decimal number; a text that is not one goes as typed, for the service to name the fault. */
function priceValue(text: string): number | string {
  const trimmed = text.trim()
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : trimmed
}

const addresses = (entries: readonly UploadEntry[]) => entries.filter((entry) => entry.uploadStatus).map((entry) => entry.url)

/** The request of a form that passed `refusal`, synced to `syncTo` (none: no copies). */
export function publishParams(form: MaterialForm, syncTo: readonly Affiliate[]): ParamsOf<'v1/mate/add'> {
  return {
    title: form.title,
    price: priceValue(form.price),
    memo: form.memo,
    tag: form.tag,
    content: form.content,
    images: addresses(form.images),
    history: form.history,
    history_images: addresses(form.historyImages),
    business_ids: syncTo.map((merchant) => merchant.business_id).join(','),
    is_presale: form.presale ? 1 : 0,
    is_refund: form.refund ? 1 : 0,
  }
}

/** The form as it starts: everything empty, both switches off. */
export function emptyForm(): MaterialForm {
  return { title: '', price: '', memo: '', tag: '', presale: false, refund: false, content: '', images: [], history: '', historyImages: [] }
}

/** A price from the service (yuan) as the price field shows it. */
export function priceText(price: number | string | null | undefined): string {
  if (price === null || price === undefined || price === '') return ''
  return String(price)
}

// ── editing and appends: the same inputs, the same rules ───────────────────

/** What a published material may still change. Paid content and the refund promise are fixed. */
export interface EditForm {
  title: string
  price: string
  memo: string
  tag: string
  presale: boolean
  history: string
  historyImages: UploadEntry[]
}

export const EDIT_STILL_UPLOADING = '图片上传中，请稍候再保存'
export const APPEND_STILL_UPLOADING = '图片上传中，请稍候再追加'
export const EMPTY_APPEND = '追加内容或图片不能同时为空'

const uploading = (entries: readonly UploadEntry[]) => entries.some((entry) => !entry.uploadStatus)

/** Why the edit cannot be saved yet, or null; a picture still on its way holds it, as on publishing. */
export function editRefusal(form: EditForm): string | null {
  if (blank(form.title)) return '请输入标题'
  if (blank(form.price)) return '请输入金额'
  if (uploading(form.historyImages)) return EDIT_STILL_UPLOADING
  return null
}

/** The request of an edit that passed `editRefusal`: never "content", "images" or "is_refund". */
export function editParams(materialId: bigint | string, form: EditForm): ParamsOf<'v1/mate/edit'> {
  return {
    material_id: materialId,
    title: form.title,
    price: priceValue(form.price),
    memo: form.memo,
    tag: form.tag,
    history: form.history,
    history_images: addresses(form.historyImages),
    is_presale: form.presale ? 1 : 0,
  }
}

/** Why the append cannot go out yet, or null. */
export function appendRefusal(content: string, images: readonly UploadEntry[]): string | null {
  if (blank(content) && images.length === 0) return EMPTY_APPEND
  if (uploading(images)) return APPEND_STILL_UPLOADING
  return null
}

/** The request of an append that passed `appendRefusal`. */
export function appendParams(materialId: bigint, content: string, images: readonly UploadEntry[]): ParamsOf<'v1/append/add'> {
  return { material_id: materialId, content, images: addresses(images) }
}
