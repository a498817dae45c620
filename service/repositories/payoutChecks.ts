/**
 * What a merchant has in place for payouts: a bound phone, a verified real
 * name and a settlement card. Recorded by the verification paths (the demo
 * merchants are seeded with all three); a merchant without a row has none.
 */
import type { Db } from '../db/database'

export interface PayoutChecks {
  tel: boolean
  realName: boolean
  account: boolean
}

export function createPayoutCheckRepository(db: Db) {
  return {
    async of(merchantId: number): Promise<PayoutChecks> {
      const row = await db.selectFrom('merchant_payout_checks').selectAll().where('merchant_id', '=', merchantId).executeTakeFirst()
      return { tel: row?.has_tel === 1, realName: row?.has_real_name === 1, account: row?.has_account === 1 }
    },

    async record(merchantId: number, checks: PayoutChecks, now: number): Promise<void> {
      const values = { has_tel: checks.tel ? 1 : 0, has_real_name: checks.realName ? 1 : 0, has_account: checks.account ? 1 : 0, updated_at: now } as const
      await db
        .insertInto('merchant_payout_checks')
        .values({ merchant_id: merchantId, ...values })
        .onConflict((oc) => oc.column('merchant_id').doUpdateSet(values))
        .execute()
    },
  }
}

export type PayoutCheckRepository = ReturnType<typeof createPayoutCheckRepository>
