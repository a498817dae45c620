/** Attaches the payment companies to the app as `app.payments` (sandbox or not connected, by the settings). */
import fp from 'fastify-plugin'
import { createPayments, type Payments } from '.'

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
  }
}

export default fp(
  async (app) => {
    // Orders take their ids from the same generator as materials: it continues after the newest order too.
    const newest = await app.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    app.ids.startAfter(newest?.id)
    app.decorate('payments', createPayments(app, app.settings))
  },
  { name: 'pelorin-payments', dependencies: ['pelorin-database'] },
)
