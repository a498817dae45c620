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

const addresses = (entries: UploadEntry[]) => entries.filter((entry) => entry.uploadStatus).map((entry) => entry.url)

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
