/** The merchant's homepage fields (avatar, notice, WeChat QR picture, watermark) on the merchants table. */
import type { Db } from '../db/database'
import type { Merchant } from '../db/schema'

export type HomepageFields = Pick<Merchant, 'avatar' | 'notice' | 'qrcode' | 'watermark'>

export type Homepage = Pick<Merchant, 'id' | 'username'> & HomepageFields

export function createMerchantHomepageRepository(db: Db) {
  return {
    async find(merchantId: number): Promise<Homepage | undefined> {
      return db.selectFrom('merchants').select(['id', 'username', 'avatar', 'notice', 'qrcode', 'watermark']).where('id', '=', merchantId).executeTakeFirst()
    },

    async update(merchantId: number, fields: HomepageFields): Promise<void> {
      await db.updateTable('merchants').set(fields).where('id', '=', merchantId).execute()
    },

    /** The watermark text, "" when off or for an unknown merchant. */
    async watermark(merchantId: number): Promise<string> {
      const row = await db.selectFrom('merchants').select('watermark').where('id', '=', merchantId).executeTakeFirst()
      return row?.watermark ?? ''
    },
  }
}

export type MerchantHomepageRepository = ReturnType<typeof createMerchantHomepageRepository>
