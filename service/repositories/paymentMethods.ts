/** The payment methods the payment sheet offers (table `payment_methods`). */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import type { PaymentMethod } from '../db/schema'

// Read by every order and every payment: compiled once (../db/compiled.ts).
const methodById = compileOnce((database: Db, { id }: { id: number }) => database.selectFrom('payment_methods').selectAll().where('id', '=', id), { id: -9_000_001 })

export function createPaymentMethodRepository(db: Db) {
  return {
    /** The enabled methods in the sheet's order. */
    async enabled(): Promise<PaymentMethod[]> {
      return db.selectFrom('payment_methods').selectAll().where('enabled', '=', 1).orderBy('position').orderBy('id').execute()
    },

    async find(id: number): Promise<PaymentMethod | undefined> {
      const [row] = await methodById(db, { id })
      return row
    },
  }
}

export type PaymentMethodRepository = ReturnType<typeof createPaymentMethodRepository>
