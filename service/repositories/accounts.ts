/** Look-ups of fan and merchant accounts. */
import type { Db } from '../db/database'
import type { AccountKind } from '../db/schema'
import type { Account } from './sessions'

export async function findAccountByPhone(db: Db, kind: AccountKind, phone: string): Promise<Account | null> {
  const row = await db
    .selectFrom(kind === 'fan' ? 'fans' : 'merchants')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row ? ({ kind, id: row.id } as Account) : null
}

export async function countAccounts(db: Db): Promise<number> {
  const fans = await db.selectFrom('fans').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const merchants = await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return fans.n + merchants.n
}

export function createAccountRepository(db: Db) {
  return {
    findByPhone: (kind: AccountKind, phone: string) => findAccountByPhone(db, kind, phone),
    count: () => countAccounts(db),
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
