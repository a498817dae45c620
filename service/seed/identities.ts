/**
 * The demo merchants are ready for payouts: a verified identity and a
 * settlement card each, written through the identity repository (so sealed
 * like real ones). The demo fan has a phone but no identity, so the fan side's
 * real-name flow can be walked from the start. The names and numbers are
 * made up; the numbers pass the shape checks.
 */
import type { Db } from '../db/database'
import { createDataCipher } from '../lib/dataCipher'
import { createIdentityRepository } from '../repositories/identities'

export const DEMO_MERCHANT_IDENTITIES = [
  { name: '林星河', idNumber: '110101199003071233', cardNumber: '6222020200001234562' },
  { name: '周北斗', idNumber: '44030419851215002X', cardNumber: '6214830000009876548' },
] as const

export async function seedDemoIdentities(db: Db, { dataKey, merchantIds, now }: { dataKey: Buffer; merchantIds: readonly number[]; now: number }): Promise<void> {
  const identities = createIdentityRepository(db, { cipher: createDataCipher(dataKey), clock: () => now })
  for (const [m, id] of merchantIds.entries()) {
    const demo = DEMO_MERCHANT_IDENTITIES[m % DEMO_MERCHANT_IDENTITIES.length]
    const account = { kind: 'merchant', id } as const
    await identities.recordIdentity(account, { name: demo.name, idNumber: demo.idNumber })
    await identities.recordCard(account, demo.cardNumber)
  }
}
