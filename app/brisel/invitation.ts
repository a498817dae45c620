/**
 * A promoter's invitation link,
 *
 *     <base>#/pages/download/download?business_id=<merchant>&parent_id=<promoter>
 *
 * opens the download page, which keeps the two values in the session record.
 * Once a fan session exists (a login, or one already stored at launch) the
 * app follows the merchant with "v1/fans/add" and the promoter, and forgets
 * the link; the service decides whether the link still counts (a fan who
 * already follows the merchant keeps its promoter, or has none).
 */
import { platform } from '../platform'
import { emit } from '../events'
import { request } from './request'
import { storedRole, storedToken } from './session'

const INVITATION = 'invitation'

export interface Invitation {
  business_id: number
  parent_id: number
}

/** An id from outside (an address): a positive whole number, or null. */
function idFrom(text: string | undefined): number | null {
  if (!text || !/^[1-9]\d{0,15}$/.test(text.trim())) return null
  const id = Number(text.trim())
  return Number.isSafeInteger(id) ? id : null
}

/** Keeps the link's values; a link without a merchant is ignored, one without a promoter still follows. */
export function rememberInvitation(query: { business_id?: string; parent_id?: string }): boolean {
  const businessId = idFrom(query.business_id)
  if (businessId === null) return false
  platform().storage.set(INVITATION, { business_id: businessId, parent_id: idFrom(query.parent_id) ?? 0 })
  return true
}

export function storedInvitation(): Invitation | null {
  const stored = platform().storage.get(INVITATION)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null
  const { business_id, parent_id } = stored as Record<string, unknown>
  if (typeof business_id !== 'number' || typeof parent_id !== 'number') return null
  return { business_id, parent_id }
}

/**
 * With a fan session and a kept link: follows the merchant through the
 * promoter and makes it the merchant read now. Completes with the merchant's
 * id, or null when there was nothing to follow or the service said no (the
 * link is kept for the next session only when no reply came at all).
 */
export async function followInvitation(): Promise<number | null> {
  const invitation = storedInvitation()
  if (!invitation) return null
  if (!storedToken() || storedRole() !== 1) return null
  const reply = await request('v1/fans/add', 'post', invitation)
  if (!reply) return null
  platform().storage.remove(INVITATION)
  if (reply.status !== 0) {
    platform().console.log('at brisel/invitation:follow', reply.status, reply.msg)
    return null
  }
  const businessId = Number(reply.data?.business_id ?? invitation.business_id)
  platform().storage.set('business_id', businessId)
  emit('updateBusinessId', { business_id: businessId })
  return businessId
}
