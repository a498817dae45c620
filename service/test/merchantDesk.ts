/**
 * Fixtures for the merchant's material tests: a merchant with a session, a
 * picture it uploaded, accepted affiliates, and a refund-promise material
 * with paid orders bought through the sandbox.
 */
import { encodePng } from '../lib/png'
import type { TestService } from './helper'
import { addMaterial, buyWithWxpay, enableAllMethods, follow, newFan, newMerchant, type MaterialFields, type PaymentMethodIds } from './shop'

export interface TestMerchant {
  id: number
  token: string
}

export async function newMerchantWithSession(service: TestService, username?: string): Promise<TestMerchant> {
  const id = await newMerchant(service, username)
  return { id, token: await service.app.repos.sessions.issue({ kind: 'merchant', id }) }
}

const PICTURE = encodePng(2, 2, new Uint8Array(12).fill(200))

/** A picture uploaded through "v1/upload" with this token; its absolute address. */
export async function uploadPicture(service: TestService, token: string): Promise<string> {
  const reply = await service.upload<string>({ name: 'material' }, { data: PICTURE }, token)
  if (reply.status !== 0) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data
}

/** `merchantId` attached under `parentId` at the given stage (1 accepted). */
export async function affiliate(service: TestService, merchantId: number, parentId: number, status: 0 | 1 | 2 = 1, memo = ''): Promise<void> {
  await service.app.db.insertInto('affiliations').values({ merchant_id: merchantId, parent_id: parentId, status, memo, created_at: Date.now(), decided_at: null }).execute()
}

export interface SoldMaterial {
  service: TestService
  merchant: TestMerchant
  materialId: bigint
  methods: PaymentMethodIds
  buyers: { id: number; token: string; orderId: bigint }[]
}

/** A material (refund promise unless the fields say otherwise) priced 18.80, bought by `buyerCount` fans through the sandbox. */
export async function soldMaterial(service: TestService, buyerCount: number, fields: MaterialFields = {}): Promise<SoldMaterial> {
  const merchant = await newMerchantWithSession(service)
  const methods = await enableAllMethods(service)
  const materialId = await addMaterial(service, merchant.id, { is_refund: 1, ...fields })
  const buyers: SoldMaterial['buyers'] = []
  for (let i = 0; i < buyerCount; i += 1) {
    const fan = await newFan(service)
    await follow(service, fan.id, merchant.id)
    const order = await buyWithWxpay(service, fan.token, materialId, '18.80', methods)
    buyers.push({ ...fan, orderId: order.id })
  }
  return { service, merchant, materialId, methods, buyers }
}
