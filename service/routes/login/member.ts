/**
 * The account record a login hands the client, which keeps it as "member":
 * the fan's name, picture, public code and number; the merchant's name,
 * picture and number. Built field by field, so nothing else of the account
 * (a password hash, a bound WeChat or Apple account) can slip out.
 */
import type { Fan } from '../../db/schema'
import { pictureAddress } from '../../lib/addresses'
import type { MerchantLogin } from '../../repositories/members'

export interface FanMember {
  id: number
  nickname: string
  avatar: string
  code: string
  mobile: string
  tel: string
}

export interface MerchantMember {
  id: number
  username: string
  avatar: string
  mobile: string
  tel: string
}

const picture = (base: string, stored: string): string => (stored === '' ? '' : pictureAddress(base, stored))

/** `base`: the public base address, for the picture. A fan without a bound number has "" as "mobile" and "tel". */
export function fanMember(fan: Pick<Fan, 'id' | 'nickname' | 'avatar' | 'code' | 'phone'>, base: string): FanMember {
  const phone = fan.phone ?? ''
  return { id: fan.id, nickname: fan.nickname, avatar: picture(base, fan.avatar), code: fan.code, mobile: phone, tel: phone }
}

export function merchantMember(merchant: Pick<MerchantLogin, 'id' | 'username' | 'avatar' | 'phone'>, base: string): MerchantMember {
  return { id: merchant.id, username: merchant.username, avatar: picture(base, merchant.avatar), mobile: merchant.phone, tel: merchant.phone }
}
