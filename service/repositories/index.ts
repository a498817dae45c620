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
import { createAccountRepository } from './accounts'
import { createFanOrderMarkRepository } from './fanOrderMarks'
import { createFanTermsRepository } from './fanTerms'
import { createDailyAttemptRepository } from './dailyAttempts'
import { createAffiliationRepository } from './affiliations'
import { createFollowRepository } from './follows'
import { createIdentityRepository } from './identities'
import { createLedgerRepository } from './ledger'
import { createMaterialRepository } from './materials'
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
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './smsCodes'
import { createUploadRepository } from './uploads'

export interface RepositoryOptions {
  settings: Pick<Settings, 'sessionTtlMs' | 'uploadsDir' | 'uploadsPerMinute' | 'uploadDailyBytes' | 'smsDailyLimit' | 'smsCode' | 'dataKey'>
  /** The service's clock (app.clock): tests move it. */
  clock: () => number
}

/** Every repository over one database or one transaction. */
function createTableRepositories(db: Db, { settings, clock }: RepositoryOptions) {
  return {
    /** `fans`, `merchants` */
    accounts: createAccountRepository(db, clock),
    /** `sessions` */
    sessions: createSessionRepository(db, { ttlMs: settings.sessionTtlMs, clock }),
    /** `uploads` and the files under the uploads folder */
    uploads: createUploadRepository(db, {
      uploadsDir: settings.uploadsDir,
      quota: { perMinute: settings.uploadsPerMinute, dailyBytes: settings.uploadDailyBytes },
      clock,
    }),
    /** `follows` */
    follows: createFollowRepository(db, clock),
    /** `materials`, `material_images`, `appends`, `append_images` */
    materials: createMaterialRepository(db, clock),
    /** `orders` */
    orders: createOrderRepository(db, clock),
    /** `fan_order_marks` */
    fanOrderMarks: createFanOrderMarkRepository(db, clock),
    /** `payment_methods` */
    paymentMethods: createPaymentMethodRepository(db),
    /** `notices` */
    notices: createNoticeRepository(db),
    /** `platform_messages` */
    platformMessages: createPlatformMessageRepository(db, clock),
    /** `messages`, `conversations` */
    messages: createMessageRepository(db, clock),
    /** `sms_codes` */
    smsCodes: createSmsCodeRepository(db, { dailyLimit: settings.smsDailyLimit, fixedCode: settings.smsCode, clock }),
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
    affiliations: createAffiliationRepository(db),
    /** `order_refunds` */
    orderRefunds: createOrderRefundRepository(db, clock),
    /** `ledger_transactions`, `ledger_entries`: every move of money */
    ledger: createLedgerRepository(db, clock),
    /** `promoter_links`, `promoter_shares`, `merchant_promotion` */
    promotion: createPromotionRepository(db, clock),
    /** `fan_discounts` */
    fanTerms: createFanTermsRepository(db, clock),
  }
}

/** The repositories of one transaction (a method that opens its own transaction, such as `orders.markPaid`, is not for use here). */
export type TransactionRepositories = ReturnType<typeof createTableRepositories>

export function createRepositories(db: Db, options: RepositoryOptions) {
  return {
    ...createTableRepositories(db, options),
    /** Runs `work` in one transaction with every repository over it: all of its writes happen, or none. */
    transaction<T>(work: (trx: TransactionRepositories) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) => work(createTableRepositories(trx, options)))
    },
  }
}

export type Repositories = ReturnType<typeof createRepositories>
