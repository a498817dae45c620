/**
 * The homepage form ("v1/business/edit") read and checked. Pictures must be
 * this service's own uploads made by this merchant, or the picture the
 * field already holds (the page sends the current one back unchanged).
 */
import { fail } from '../envelope'
import { storedPicture } from '../lib/addresses'
import { readOwnPicture } from '../pictures/ownPicture'
import type { HomepageFields } from '../repositories/accounts'
import type { UploadRepository } from '../repositories/uploads'
import type { Params } from '../routes/params'

export const HOMEPAGE_LIMITS = { notice: 300, watermark: 20 } as const

export const HOMEPAGE_TEXTS = {
  noAvatar: '请上传头像',
  foreignPicture: '只能使用您自己上传的图片',
  longNotice: `店铺公告不能超过${HOMEPAGE_LIMITS.notice}个字`,
  longWatermark: `水印内容不能超过${HOMEPAGE_LIMITS.watermark}个字`,
} as const

const length = (text: string) => [...text].length

/** The merchant's own upload (../pictures/ownPicture.ts), or the picture the field already holds. */
async function homepagePicture(uploads: Pick<UploadRepository, 'find'>, merchantId: number, address: string, current: string): Promise<string> {
  const stored = storedPicture(address)
  if (stored === current) return stored
  return readOwnPicture(uploads, address, { kind: 'merchant', id: merchantId }, { refusal: HOMEPAGE_TEXTS.foreignPicture })
}

export async function readHomepageForm(
  params: Params<'avatar' | 'notice' | 'qrcode' | 'watermark'>,
  merchantId: number,
  current: HomepageFields,
  uploads: Pick<UploadRepository, 'find'>,
): Promise<HomepageFields> {
  const avatarAddress = params.optionalText('avatar').trim()
  if (avatarAddress === '') throw fail(HOMEPAGE_TEXTS.noAvatar)
  const notice = params.optionalText('notice').trim()
  if (length(notice) > HOMEPAGE_LIMITS.notice) throw fail(HOMEPAGE_TEXTS.longNotice)
  // One line: it is drawn across pictures.
  // eslint-disable-next-line no-control-regex
  const watermark = params.optionalText('watermark').replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim()
  if (length(watermark) > HOMEPAGE_LIMITS.watermark) throw fail(HOMEPAGE_TEXTS.longWatermark)
  const avatar = await homepagePicture(uploads, merchantId, avatarAddress, current.avatar)
  const qrcodeAddress = params.optionalText('qrcode').trim()
  const qrcode = qrcodeAddress === '' ? '' : await homepagePicture(uploads, merchantId, qrcodeAddress, current.qrcode)
  return { avatar, notice, qrcode, watermark }
}
