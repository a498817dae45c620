/**
 * The payout prerequisites of an account: its verified identity (legal name
 * and ID number) and its settlement card. Both are personal data: they are
 * written only sealed (../lib/dataCipher.ts), each value bound to its table,
 * column and account, and opened only to show the owner a masked form.
 */
import type { Db } from '../db/database'
import { isUniqueViolation } from '../db/dialect'
import type { DataCipher } from '../lib/dataCipher'
import type { Account } from './sessions'

export interface Identity {
  name: string
  idNumber: string
  verifiedAt: number
}

export interface SettlementCard {
  cardNumber: string
  boundAt: number
}

/** "exists": the account had one already (also when a request at the same moment won). */
export type RecordResult = 'saved' | 'exists'

export interface IdentityRepositoryOptions {
  cipher: DataCipher
  clock: () => number
}

const place = (account: Account, column: string): string => `${column}:${account.kind}:${account.id}`


/** Inserts the account's first row; "exists" when it has one (the primary key decides, also for two requests at once). */
async function insertFirst(insert: () => Promise<unknown>): Promise<RecordResult> {
  try {
    await insert()
    return 'saved'
  } catch (error) {
    if (isUniqueViolation(error)) return 'exists'
    throw error
  }
}

export function createIdentityRepository(db: Db, { cipher, clock }: IdentityRepositoryOptions) {
  async function has(table: 'identities' | 'settlement_cards', account: Account): Promise<boolean> {
    const row = await db
      .selectFrom(table)
      .select('account_id')
      .where('account_kind', '=', account.kind)
      .where('account_id', '=', account.id)
      .executeTakeFirst()
    return row !== undefined
  }

  async function findIdentity(account: Account): Promise<Identity | null> {
    const row = await db
      .selectFrom('identities')
      .select(['name_sealed', 'id_number_sealed', 'verified_at'])
      .where('account_kind', '=', account.kind)
      .where('account_id', '=', account.id)
      .executeTakeFirst()
    if (!row) return null
    return {
      name: cipher.open(row.name_sealed, place(account, 'identities.name')),
      idNumber: cipher.open(row.id_number_sealed, place(account, 'identities.id_number')),
      verifiedAt: row.verified_at,
    }
  }

  async function findCard(account: Account): Promise<SettlementCard | null> {
    const row = await db
      .selectFrom('settlement_cards')
      .select(['card_sealed', 'bound_at'])
      .where('account_kind', '=', account.kind)
      .where('account_id', '=', account.id)
      .executeTakeFirst()
    if (!row) return null
    return { cardNumber: cipher.open(row.card_sealed, place(account, 'settlement_cards.card')), boundAt: row.bound_at }
  }

  /** Records a verified identity; an account keeps the first one. */
  function recordIdentity(account: Account, identity: { name: string; idNumber: string }): Promise<RecordResult> {
    return insertFirst(() =>
      db
        .insertInto('identities')
        .values({
          account_kind: account.kind,
          account_id: account.id,
          name_sealed: cipher.seal(identity.name, place(account, 'identities.name')),
          id_number_sealed: cipher.seal(identity.idNumber, place(account, 'identities.id_number')),
          verified_at: clock(),
        })
        .execute(),
    )
  }

  /** Records the settlement card; an account keeps the first one. */
  function recordCard(account: Account, cardNumber: string): Promise<RecordResult> {
    return insertFirst(() =>
      db
        .insertInto('settlement_cards')
        .values({
          account_kind: account.kind,
          account_id: account.id,
          card_sealed: cipher.seal(cardNumber, place(account, 'settlement_cards.card')),
          bound_at: clock(),
        })
        .execute(),
    )
  }

  return {
    hasIdentity: (account: Account) => has('identities', account),
    hasCard: (account: Account) => has('settlement_cards', account),
    findIdentity,
    findCard,
    recordIdentity,
    recordCard,
  }
}

export type IdentityRepository = ReturnType<typeof createIdentityRepository>
