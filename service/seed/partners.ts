/**
 * The demo's partnership: the second demo merchant stands attached under the
 * first, so the first has a merchant to sync its new materials to and the
 * second sees where it is attached. No device is bound: binding needs the
 * person's own device.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { DEMO_MERCHANTS } from './accounts'

const DAY_MS = 24 * 60 * 60 * 1000

export async function seedPartners(trx: Transaction<Database>, { now }: { now: number }): Promise<void> {
  const [first, second] = await Promise.all(DEMO_MERCHANTS.map((demo) => trx.selectFrom('merchants').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()))
  await trx
    .insertInto('affiliations')
    .values({ merchant_id: second.id, parent_id: first.id, status: 1, memo: '长期合作，同步每日推荐', created_at: now - 3 * DAY_MS, decided_at: now - 3 * DAY_MS + 60 * 60 * 1000 })
    .execute()
}
