/**
 * The account record a login hands the client, which keeps it as "member":
 * the fan's name, picture, public code and number; the merchant's name,
 * picture and number. Built field by field, so nothing else of the account
 * (a password hash, a bound WeChat or Apple account) can slip out.
 */
import type { FastifyRequest } from 'fastify'
import type { FanMember, MerchantMember } from '../../contract/replies'
import type { Fan } from '../db/schema'
import type { MerchantLogin } from '../repositories/accounts'

/** Whatever makes stored picture references absolute: the request (`request.pictureUrl`). */
export type Pictures = Pick<FastifyRequest, 'pictureUrl'>

const picture = (pictures: Pictures, stored: string): string => (stored === '' ? '' : pictures.pictureUrl(stored))

/** A fan without a bound number has "" as "mobile" and "tel". */
export function fanMember(fan: Pick<Fan, 'id' | 'nickname' | 'avatar' | 'code' | 'phone'>, pictures: Pictures): FanMember {
  const phone = fan.phone ?? ''
  return { id: fan.id, nickname: fan.nickname, avatar: picture(pictures, fan.avatar), code: fan.code, mobile: phone, tel: phone }
}

export function merchantMember(merchant: Pick<MerchantLogin, 'id' | 'username' | 'avatar' | 'phone'>, pictures: Pictures): MerchantMember {
  return { id: merchant.id, username: merchant.username, avatar: picture(pictures, merchant.avatar), mobile: merchant.phone, tel: merchant.phone }
}
