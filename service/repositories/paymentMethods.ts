/** The payment methods the payment sheet offers (table `payment_methods`). */
import type { Db } from '../db/database'
import type { PaymentMethod } from '../db/schema'

export function createPaymentMethodRepository(db: Db) {
  return {
    /** The enabled methods in the sheet's order. */
    async enabled(): Promise<PaymentMethod[]> {
      return db.selectFrom('payment_methods').selectAll().where('enabled', '=', 1).orderBy('position').orderBy('id').execute()
    },

    async find(id: number): Promise<PaymentMethod | undefined> {
      return db.selectFrom('payment_methods').selectAll().where('id', '=', id).executeTakeFirst()
    },
  }
}

export type PaymentMethodRepository = ReturnType<typeof createPaymentMethodRepository>
