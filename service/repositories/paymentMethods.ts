/** The payment methods the payment sheet offers. */
import type { Db } from '../db/database'
import type { PaymentMethod } from '../db/schema'

/** The enabled methods in the sheet's order. */
export async function enabledPaymentMethods(db: Db): Promise<PaymentMethod[]> {
  return db.selectFrom('payment_methods').selectAll().where('enabled', '=', 1).orderBy('position').orderBy('id').execute()
}

export async function findPaymentMethod(db: Db, id: number): Promise<PaymentMethod | undefined> {
  return db.selectFrom('payment_methods').selectAll().where('id', '=', id).executeTakeFirst()
}
