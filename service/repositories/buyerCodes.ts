/** The public account number of a fan ("ID:<code>" in the app), stamped on the pictures it is handed. */
import type { Db } from '../db/database'

export function createBuyerCodeRepository(db: Db) {
  return {
    async code(fanId: number): Promise<string | null> {
      const row = await db.selectFrom('fans').select('code').where('id', '=', fanId).executeTakeFirst()
      return row?.code ?? null
    },
  }
}

export type BuyerCodeRepository = ReturnType<typeof createBuyerCodeRepository>
