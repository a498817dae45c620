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

/** The account's bound number; null for a fan made by WeChat or Apple before binding one, or an unknown account. */
export async function phoneOf(db: Db, account: Account): Promise<string | null> {
  const row = await db
    .selectFrom(account.kind === 'fan' ? 'fans' : 'merchants')
    .select('phone')
    .where('id', '=', account.id)
    .executeTakeFirst()
  return row?.phone ?? null
}

/** Binds the number to the account. "taken": another account of the same role has it (the unique index decides, also for two requests at once). */
export async function bindPhone(db: Db, account: Account, phone: string): Promise<'bound' | 'taken'> {
  try {
    await db
      .updateTable(account.kind === 'fan' ? 'fans' : 'merchants')
      .set({ phone })
      .where('id', '=', account.id)
      .execute()
    return 'bound'
  } catch (error) {
    if ((error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken'
    throw error
  }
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
    phoneOf: (account: Account) => phoneOf(db, account),
    bindPhone: (account: Account, phone: string) => bindPhone(db, account, phone),
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
