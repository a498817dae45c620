/** A fan's phone number: bound, or changed to another one (each number belongs to one fan at most). */
import type { Db } from '../db/database'
import type { Fan } from '../db/schema'

/**
 * On success, `changed` is false when the fan already had this number, in which case nothing was
 * written.
 */
export type BindResult = { ok: true; fan: Fan; changed: boolean } | { ok: false; reason: 'taken' | 'no-account' }

const FAN_COLUMNS = ['id', 'phone', 'nickname', 'avatar', 'code', 'wechat_openid', 'apple_openid', 'parent_id', 'created_at'] as const

export function createPhoneBindingRepository(db: Db) {
  async function bindFanPhone(fanId: number, phone: string): Promise<BindResult> {
    return db.transaction().execute(async (trx) => {
      const owner = await trx.selectFrom('fans').select('id').where('phone', '=', phone).executeTakeFirst()
      // Checked before the account is looked up, so an unknown fan id asking for another fan's
      // number gets 'taken', not 'no-account'. A number the fan already holds passes on.
      if (owner && owner.id !== fanId) return { ok: false, reason: 'taken' } as const
      const current = await trx.selectFrom('fans').select(FAN_COLUMNS).where('id', '=', fanId).executeTakeFirst()
      if (!current) return { ok: false, reason: 'no-account' } as const
      // Binding the same number again succeeds without an update, and the row just read is
      // returned.
      if (current.phone === phone) return { ok: true, fan: current, changed: false } as const
      // Returns the row as it stands after the update, so the caller sees the new phone without a
      // second read.
      const fan = await trx.updateTable('fans').set({ phone }).where('id', '=', fanId).returning(FAN_COLUMNS).executeTakeFirstOrThrow()
      return { ok: true, fan, changed: true } as const
    })
  }

  return { bindFanPhone }
}

export type PhoneBindingRepository = ReturnType<typeof createPhoneBindingRepository>
