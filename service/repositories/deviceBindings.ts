/**
 * Device bindings: the merchant accounts one person bound on one device, as a
 * group. An account is in at most one group per device; the rules of who may
 * add, remove and switch are in ../partners/binding.ts. Devices are known
 * only by the SHA-256 of their identifier. Tables `binding_groups`,
 * `device_bindings`.
 */
import type { Db } from '../db/database'

export interface BoundMerchant {
  merchantId: number
  addedBy: number | null
  createdAt: number
}

export function createDeviceBindingRepository(db: Db, clock: () => number) {
  return {
    /** The group on the device that holds the merchant, or null. */
    async groupOf(deviceHash: string, merchantId: number): Promise<number | null> {
      const row = await db.selectFrom('device_bindings').select('group_id').where('device_hash', '=', deviceHash).where('merchant_id', '=', merchantId).executeTakeFirst()
      return row?.group_id ?? null
    },

    /** The group's accounts in the order they were bound. */
    async members(groupId: number): Promise<BoundMerchant[]> {
      const rows = await db
        .selectFrom('device_bindings')
        .select(['merchant_id', 'added_by', 'created_at'])
        .where('group_id', '=', groupId)
        .orderBy('created_at')
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ merchantId: row.merchant_id, addedBy: row.added_by, createdAt: row.created_at }))
    },

    async isMember(groupId: number, merchantId: number): Promise<boolean> {
      const row = await db.selectFrom('device_bindings').select('id').where('group_id', '=', groupId).where('merchant_id', '=', merchantId).executeTakeFirst()
      return row !== undefined
    },

    /** A new group on the device, with its first account bound by its own session. */
    async startGroup(deviceHash: string, founderId: number): Promise<number> {
      const now = clock()
      const group = await db.insertInto('binding_groups').values({ device_hash: deviceHash, created_at: now }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('device_bindings').values({ group_id: group.id, device_hash: deviceHash, merchant_id: founderId, added_by: founderId, created_at: now }).execute()
      return group.id
    },

    async add(groupId: number, deviceHash: string, merchantId: number, addedBy: number): Promise<void> {
      await db.insertInto('device_bindings').values({ group_id: groupId, device_hash: deviceHash, merchant_id: merchantId, added_by: addedBy, created_at: clock() }).execute()
    },

    /** Unbinds the account; a group left empty goes too. False when it was not in the group. */
    async remove(groupId: number, merchantId: number): Promise<boolean> {
      const result = await db.deleteFrom('device_bindings').where('group_id', '=', groupId).where('merchant_id', '=', merchantId).executeTakeFirst()
      if (result.numDeletedRows === 0n) return false
      const left = await db.selectFrom('device_bindings').select('id').where('group_id', '=', groupId).limit(1).executeTakeFirst()
      if (!left) await db.deleteFrom('binding_groups').where('id', '=', groupId).execute()
      return true
    },
  }
}

export type DeviceBindingRepository = ReturnType<typeof createDeviceBindingRepository>
