/**
 * Every repository of the service, made in this one place and attached to
 * the app as `app.repos` (../plugins/database.ts). A repository owns its
 * tables: it alone queries them (through Kysely), and it writes no other
 * table. A read that needs another table's columns in the same query (a page
 * of the feed, of the conversations, the sales ticker) joins them there and
 * says so in its header; a rule that weighs several tables (who reads what,
 * who may write to whom) lives in a module above them (../orders/,
 * ../im/permissions.ts) and asks each repository. A change that must hold
 * across several repositories' tables at once (the takings: a material's
 * state, its refund claims, the orders, the ledger) runs in
 * `repos.transaction(async (trx) => …)`, where every repository works over
 * the one transaction and still writes only its own tables.
 */
import type { Db } from '../db/database'
import { createDataCipher } from '../lib/dataCipher'
import type { Settings } from '../settings'
import { createAccessChanges, type AccessChanges } from './accessChanges'
import { createAccountRepository } from './accounts'
import { createFanOrderMarkRepository } from './fanOrderMarks'
import { createFanTermsRepository } from './fanTerms'
import { createDailyAttemptRepository } from './dailyAttempts'
import { createDeviceBindingRepository } from './deviceBindings'
import { createAffiliationRepository } from './affiliations'
import { createApplicationRepository } from './applications'
import { createAuditRepository } from './audit'
import { createDeskRepository } from './desk'
import { createFollowRepository } from './follows'
import { createHelpArticleRepository } from './helpArticles'
import { createIdentityRepository } from './identities'
import { createMerchantBanRepository } from './merchantBans'
import { createLedgerRepository } from './ledger'
import { createMaterialRepository } from './materials'
import { createMaterialProofRepository } from './materialProofs'
import { createMaterialViewRepository } from './materialViews'
import { createMessageRepository } from './messages'
import { createNoticeRepository } from './notices'
import { createOrderRefundRepository } from './orderRefunds'
import { createOrderRepository } from './orders'
import { createPasswordFailureRepository } from './passwordFailures'
import { createPaymentMethodRepository } from './paymentMethods'
import { createPlatformMessageRepository } from './platformMessages'
import { createPromotionRepository } from './promotion'
import { createRateLimitRepository } from './rateLimits'
import { createRecordChartRepository } from './recordCharts'
import { createSecurityLogRepository } from './securityLog'
import { createReportRepository } from './reports'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './smsCodes'
import { createStaffRepository } from './staff'
import { createUploadRepository } from './uploads'
import type { PictureStore } from '../pictures/store'

/** A console session lasts a working day. */
const STAFF_SESSION_TTL_MS = 12 * 60 * 60 * 1000

export interface RepositoryOptions {
  settings: Pick<Settings, 'sessionTtlMs' | 'uploadsPerMinute' | 'uploadDailyBytes' | 'smsDailyLimit' | 'smsCode' | 'dataKey'>
  /** Where the pictures' bytes live (../pictures/store.ts). */
  pictures: PictureStore
  /** The service's clock (app.clock): tests move it. */
  clock: () => number
}

/** Every repository over one database or one transaction; `changes` is the one channel of the whole service. */
function createTableRepositories(db: Db, { settings, pictures, clock }: RepositoryOptions, changes: AccessChanges) {
  return {
    /** `fans`, `merchants` */
    accounts: createAccountRepository(db, clock),
    /** `sessions` */
    sessions: createSessionRepository(db, { ttlMs: settings.sessionTtlMs, clock, changes }),
    /** `uploads`, with the pictures' bytes in the picture store */
    uploads: createUploadRepository(db, {
      pictures,
      quota: { perMinute: settings.uploadsPerMinute, dailyBytes: settings.uploadDailyBytes },
      clock,
    }),
    /** `follows` */
    follows: createFollowRepository(db, clock, changes),
    /** `materials`, `material_images`, `appends`, `append_images` */
    materials: createMaterialRepository(db, clock),
    /** `orders` */
    orders: createOrderRepository(db, clock),
    /** `fan_order_marks` */
    fanOrderMarks: createFanOrderMarkRepository(db, clock),
    /** `payment_methods` */
    paymentMethods: createPaymentMethodRepository(db),
    /** `notices` */
    notices: createNoticeRepository(db, clock),
    /** `platform_messages` */
    platformMessages: createPlatformMessageRepository(db, clock),
    /** `messages`, `conversations` */
    messages: createMessageRepository(db, clock),
    /** `sms_codes` */
    smsCodes: createSmsCodeRepository(db, { dailyLimit: settings.smsDailyLimit, fixedCode: settings.smsCode, dataKey: settings.dataKey, clock }),
    /** `password_failures` */
    passwordFailures: createPasswordFailureRepository(db, clock),
    /** `identities`, `settlement_cards`: personal data, sealed with the data key */
    identities: createIdentityRepository(db, { cipher: createDataCipher(settings.dataKey), clock }),
    /** `daily_attempts` */
    dailyAttempts: createDailyAttemptRepository(db, clock),
    /** `rate_limits`: the counters of the limits (../plugins/limits.ts) */
    rateLimits: createRateLimitRepository(db, clock),
    /** `material_views` */
    materialViews: createMaterialViewRepository(db, clock),
    /** `affiliations` */
    affiliations: createAffiliationRepository(db, clock),
    /** `order_refunds` */
    orderRefunds: createOrderRefundRepository(db, clock),
    /** `material_seals`, `append_seals`, `material_edits`: the publication record, only ever added to */
    materialProofs: createMaterialProofRepository(db, clock),
    /** `binding_groups`, `device_bindings`: the merchant accounts bound on a device */
    deviceBindings: createDeviceBindingRepository(db, clock),
    /** `security_log` */
    securityLog: createSecurityLogRepository(db, clock),
    /** `record_charts`, `record_chart_items`: record charts and their public codes */
    recordCharts: createRecordChartRepository(db, clock),
    /** `merchant_applications` (an approval also makes the `merchants` row) */
    applications: createApplicationRepository(db, clock),
    /** `reports` */
    reports: createReportRepository(db, clock),
    /** `help_articles` */
    helpArticles: createHelpArticleRepository(db, clock),
    /** `desk_threads`, `desk_messages`, `desk_ticket_uses` */
    desk: createDeskRepository(db, clock),
    /** `staff`, `staff_sessions`, `staff_sign_in_failures` */
    staff: createStaffRepository(db, { sessionTtlMs: STAFF_SESSION_TTL_MS, clock }),
    /** `audit_log` */
    audit: createAuditRepository(db, clock),
    /** `merchant_bans` */
    merchantBans: createMerchantBanRepository(db, clock, changes),
    /** `ledger_transactions`, `ledger_entries`: every move of money */
    ledger: createLedgerRepository(db, clock),
    /** `promoter_links`, `promoter_shares`, `merchant_promotion` */
    promotion: createPromotionRepository(db, clock),
    /** `fan_discounts` */
    fanTerms: createFanTermsRepository(db, clock),
  }
}

/** The repositories of one transaction (`orders.markPaid`, which opens its own transaction alone, joins this one here). */
export type TransactionRepositories = ReturnType<typeof createTableRepositories>

export function createRepositories(db: Db, options: RepositoryOptions) {
  const changes = createAccessChanges()
  return {
    ...createTableRepositories(db, options, changes),
    /** Changes to sessions, follows and bans, as the repositories write them (./accessChanges.ts). */
    changes,
    /** Runs `work` in one transaction with every repository over it: all of its writes happen, or none. */
    transaction<T>(work: (trx: TransactionRepositories) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) => work(createTableRepositories(trx, options, changes)))
    },
  }
}

export type Repositories = ReturnType<typeof createRepositories>
