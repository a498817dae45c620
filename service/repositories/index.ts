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
import { writeTransaction } from '../db/dialect'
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

/** What a repository is made over: the database (or a transaction), the settings, the clock, the channel of changes. */
interface RepositoryContext extends RepositoryOptions {
  db: Db
  changes: AccessChanges
}
type RepositoryFactory = (context: RepositoryContext) => unknown

/** Every repository, made over one database or one transaction; `changes` is the one channel of the whole service. */
const TABLE_REPOSITORIES = {
  /** `fans`, `merchants` */
  accounts: ({ db, clock }) => createAccountRepository(db, clock),
  /** `sessions` */
  sessions: ({ db, settings, clock, changes }) => createSessionRepository(db, { ttlMs: settings.sessionTtlMs, clock, changes }),
  /** `uploads`, with the pictures' bytes in the picture store */
  uploads: ({ db, settings, pictures, clock }) =>
    createUploadRepository(db, {
      pictures,
      quota: { perMinute: settings.uploadsPerMinute, dailyBytes: settings.uploadDailyBytes },
      clock,
    }),
  /** `follows` */
  follows: ({ db, clock, changes }) => createFollowRepository(db, clock, changes),
  /** `materials`, `material_images`, `appends`, `append_images` */
  materials: ({ db, clock }) => createMaterialRepository(db, clock),
  /** `orders` */
  orders: ({ db, clock }) => createOrderRepository(db, clock),
  /** `fan_order_marks` */
  fanOrderMarks: ({ db, clock }) => createFanOrderMarkRepository(db, clock),
  /** `payment_methods` */
  paymentMethods: ({ db }) => createPaymentMethodRepository(db),
  /** `notices` */
  notices: ({ db, clock }) => createNoticeRepository(db, clock),
  /** `platform_messages` */
  platformMessages: ({ db, clock }) => createPlatformMessageRepository(db, clock),
  /** `messages`, `conversations` */
  messages: ({ db, clock }) => createMessageRepository(db, clock),
  /** `sms_codes` */
  smsCodes: ({ db, settings, clock }) => createSmsCodeRepository(db, { dailyLimit: settings.smsDailyLimit, fixedCode: settings.smsCode, dataKey: settings.dataKey, clock }),
  /** `password_failures` */
  passwordFailures: ({ db, clock }) => createPasswordFailureRepository(db, clock),
  /** `identities`, `settlement_cards`: personal data, sealed with the data key */
  identities: ({ db, settings, clock }) => createIdentityRepository(db, { cipher: createDataCipher(settings.dataKey), clock }),
  /** `daily_attempts` */
  dailyAttempts: ({ db, clock }) => createDailyAttemptRepository(db, clock),
  /** `rate_limits`: the counters of the limits (../plugins/limits.ts) */
  rateLimits: ({ db, clock }) => createRateLimitRepository(db, clock),
  /** `material_views` */
  materialViews: ({ db, clock }) => createMaterialViewRepository(db, clock),
  /** `affiliations` */
  affiliations: ({ db, clock }) => createAffiliationRepository(db, clock),
  /** `order_refunds` */
  orderRefunds: ({ db, clock }) => createOrderRefundRepository(db, clock),
  /** `material_seals`, `append_seals`, `material_edits`: the publication record, only ever added to */
  materialProofs: ({ db, clock }) => createMaterialProofRepository(db, clock),
  /** `binding_groups`, `device_bindings`: the merchant accounts bound on a device */
  deviceBindings: ({ db, clock }) => createDeviceBindingRepository(db, clock),
  /** `security_log` */
  securityLog: ({ db, clock }) => createSecurityLogRepository(db, clock),
  /** `record_charts`, `record_chart_items`: record charts and their public codes */
  recordCharts: ({ db, clock }) => createRecordChartRepository(db, clock),
  /** `merchant_applications` (an approval also makes the `merchants` row) */
  applications: ({ db, clock }) => createApplicationRepository(db, clock),
  /** `reports` */
  reports: ({ db, clock }) => createReportRepository(db, clock),
  /** `help_articles` */
  helpArticles: ({ db, clock }) => createHelpArticleRepository(db, clock),
  /** `desk_threads`, `desk_messages`, `desk_ticket_uses` */
  desk: ({ db, clock }) => createDeskRepository(db, clock),
  /** `staff`, `staff_sessions`, `staff_sign_in_failures` */
  staff: ({ db, clock }) => createStaffRepository(db, { sessionTtlMs: STAFF_SESSION_TTL_MS, clock }),
  /** `audit_log` */
  audit: ({ db, clock }) => createAuditRepository(db, clock),
  /** `merchant_bans` */
  merchantBans: ({ db, clock, changes }) => createMerchantBanRepository(db, clock, changes),
  /** `ledger_transactions`, `ledger_entries`: every move of money */
  ledger: ({ db, clock }) => createLedgerRepository(db, clock),
  /** `promoter_links`, `promoter_shares`, `merchant_promotion` */
  promotion: ({ db, clock }) => createPromotionRepository(db, clock),
  /** `fan_discounts` */
  fanTerms: ({ db, clock }) => createFanTermsRepository(db, clock),
} satisfies Record<string, RepositoryFactory>

type RepositoryName = keyof typeof TABLE_REPOSITORIES
type TableRepositories = { readonly [K in RepositoryName]: ReturnType<(typeof TABLE_REPOSITORIES)[K]> }
const REPOSITORY_NAMES = Object.keys(TABLE_REPOSITORIES) as RepositoryName[]

function createTableRepositories(db: Db, options: RepositoryOptions, changes: AccessChanges): TableRepositories {
  return Object.fromEntries(REPOSITORY_NAMES.map((name) => [name, TABLE_REPOSITORIES[name]({ ...options, db, changes })])) as TableRepositories
}

const SOURCE = Symbol('transaction')

/**
 * The repositories of one transaction, each made on first use: a transaction
 * uses two or three of them, and making all for each would cost more than
 * its queries. The getters live on the prototype, made once.
 */
interface TransactionSource {
  [SOURCE]: RepositoryContext
}
const lazyPrototype: object = Object.create(null)
for (const name of REPOSITORY_NAMES) {
  Object.defineProperty(lazyPrototype, name, {
    get(this: TransactionSource) {
      const repository = TABLE_REPOSITORIES[name](this[SOURCE])
      Object.defineProperty(this, name, { value: repository })
      return repository
    },
  })
}

function transactionRepositories(trx: Db, options: RepositoryOptions, changes: AccessChanges): TableRepositories {
  const repositories = Object.create(lazyPrototype) as TransactionSource
  repositories[SOURCE] = { ...options, db: trx, changes }
  return repositories as unknown as TableRepositories
}

/** The repositories of one transaction (`orders.markPaid`, which opens its own transaction alone, joins this one here). */
export type TransactionRepositories = TableRepositories

export function createRepositories(db: Db, options: RepositoryOptions) {
  const changes = createAccessChanges()
  return {
    ...createTableRepositories(db, options, changes),
    /** Changes to sessions, follows and bans, as the repositories write them (./accessChanges.ts). */
    changes,
    /** Runs `work` in one transaction with every repository over it: all of its writes happen, or none. */
    transaction<T>(work: (trx: TransactionRepositories) => Promise<T>): Promise<T> {
      return writeTransaction(db, (trx) => work(transactionRepositories(trx, options, changes)))
    },
  }
}

export type Repositories = ReturnType<typeof createRepositories>
