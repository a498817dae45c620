/**
 * Invitations: a promoter's link to the download page carries the merchant
 * and the promoter,
 *
 *     <base>#/pages/download/download?business_id=<merchant id>&parent_id=<promoter's fan id>
 *
 * and its QR picture is drawn as the homepage code is
 * (../reach/homepageLink.ts). The app keeps the two values from the link
 * and, once the visitor has signed in (registered or not), follows the
 * merchant with "v1/fans/add" and "parent_id". The promoter becomes the fan's
 * parent for that merchant only when this is how the fan first comes to it:
 * it did not follow the merchant and never bought from it, it is not the
 * promoter itself, and the promoter is a fan of the merchant in good
 * standing. Once set, the parent is never replaced.
 */
import type { Repositories } from '../repositories'

export const DOWNLOAD_ROUTE = 'pages/download/download'

export function invitationLink(base: string, merchantId: number, promoterId: number): string {
  return `${base}#/${DOWNLOAD_ROUTE}?business_id=${merchantId}&parent_id=${promoterId}`
}

/** The address of the link's QR picture, under the service's base. */
export function invitationPicturePath(merchantId: number, promoterId: number): string {
  return `pictures/invite/${merchantId}/${promoterId}.png`
}

export interface Invitation {
  fanId: number
  merchantId: number
  parentId: number
}

/** Records the promoter of a fan that comes to the merchant through its link; false when the link does not count (see above). */
export async function acceptInvitation(repos: Repositories, { fanId, merchantId, parentId }: Invitation): Promise<boolean> {
  if (parentId === fanId) return false
  if ((await repos.follows.relation(fanId, merchantId)).following) return false
  if (await repos.orders.hasBoughtFrom({ fanId, merchantId })) return false
  if (!(await repos.accounts.exists({ kind: 'fan', id: parentId }))) return false
  const promoter = await repos.follows.relation(parentId, merchantId)
  if (!promoter.following || promoter.banned) return false
  return repos.promotion.link(fanId, merchantId, parentId)
}
