/**
 * Opens the database in the data folder, brings its schema up to date, seeds
 * the demo data into an empty one, and attaches the database, the id
 * generator and the repositories to the app.
 */
import { mkdir } from 'node:fs/promises'
import fp from 'fastify-plugin'
import { openDatabase, type Db } from '../db/database'
import { IdGenerator } from '../db/ids'
import { runMigrations } from '../db/migrate'
import { createAccountRepository, type AccountRepository } from '../repositories/accounts'
import { createAffiliationRepository, type AffiliationRepository } from '../repositories/affiliations'
import { createMaterialOrderRepository, type MaterialOrderRepository } from '../repositories/materialOrders'
import { createMaterialViewRepository, type MaterialViewRepository } from '../repositories/materialViews'
import { createMerchantEarningsRepository, type MerchantEarningsRepository } from '../repositories/merchantEarnings'
import { createMerchantMaterialRepository, type MerchantMaterialRepository } from '../repositories/merchantMaterials'
import { createOrderRefundRepository, type OrderRefundRepository } from '../repositories/orderRefunds'
import { createPayoutCheckRepository, type PayoutCheckRepository } from '../repositories/payoutChecks'
import { createProfileRepository, type ProfileRepository } from '../repositories/profiles'
import { createMessageRepository, type MessageRepository } from '../repositories/messages'
import { createSessionRepository, removeExpiredSessions, type SessionRepository } from '../repositories/sessions'
import { createUploadRepository, type UploadRepository } from '../repositories/uploads'
import { createBuyerCodeRepository, type BuyerCodeRepository } from '../repositories/buyerCodes'
import { createJudgedMaterialRepository, type JudgedMaterialRepository } from '../repositories/judgedMaterials'
import { createMerchantHomepageRepository, type MerchantHomepageRepository } from '../repositories/merchantHomepage'
import { createRecordChartRepository, type RecordChartRepository } from '../repositories/recordCharts'
import { createSalesRankingRepository, type SalesRankingRepository } from '../repositories/salesRanking'
import { seedDemoData } from '../seed'
import type { Settings } from '../settings'

export interface Repositories {
  accounts: AccountRepository
  sessions: SessionRepository
  uploads: UploadRepository
  messages: MessageRepository
  merchantMaterials: MerchantMaterialRepository
  materialOrders: MaterialOrderRepository
  materialViews: MaterialViewRepository
  orderRefunds: OrderRefundRepository
  merchantEarnings: MerchantEarningsRepository
  affiliations: AffiliationRepository
  payoutChecks: PayoutCheckRepository
  profiles: ProfileRepository
  recordCharts: RecordChartRepository
  judgedMaterials: JudgedMaterialRepository
  salesRanking: SalesRankingRepository
  merchantHomepage: MerchantHomepageRepository
  buyerCodes: BuyerCodeRepository
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Makes material and order identifiers. */
    ids: IdGenerator
    repos: Repositories
  }
}

export interface DatabasePluginOptions {
  settings: Settings
}

export default fp<DatabasePluginOptions>(
  async (app, { settings }) => {
    await mkdir(settings.uploadsDir, { recursive: true })
    const db = openDatabase(settings.databaseFile)
    let ids: IdGenerator
    try {
      await runMigrations(db)
      await removeExpiredSessions(db)
      const newest = await db.selectFrom('materials').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      ids = new IdGenerator().startAfter(newest?.id)
      await seedDemoData(db, { uploadsDir: settings.uploadsDir, demoPassword: settings.demoPassword, ids })
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.addHook('onClose', () => db.destroy())

    app.decorate('db', db)
    app.decorate('ids', ids)
    app.decorate('repos', {
      accounts: createAccountRepository(db),
      sessions: createSessionRepository(db, settings.sessionTtlMs),
      uploads: createUploadRepository(db, settings.uploadsDir),
      messages: createMessageRepository(db),
      merchantMaterials: createMerchantMaterialRepository(db),
      materialOrders: createMaterialOrderRepository(db),
      materialViews: createMaterialViewRepository(db),
      orderRefunds: createOrderRefundRepository(db),
      merchantEarnings: createMerchantEarningsRepository(db),
      affiliations: createAffiliationRepository(db),
      payoutChecks: createPayoutCheckRepository(db),
      profiles: createProfileRepository(db),
      recordCharts: createRecordChartRepository(db),
      judgedMaterials: createJudgedMaterialRepository(db),
      salesRanking: createSalesRankingRepository(db),
      merchantHomepage: createMerchantHomepageRepository(db),
      buyerCodes: createBuyerCodeRepository(db),
    })
  },
  { name: 'pelorin-database' },
)
