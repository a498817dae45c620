/**
 * Every repository of the service, made in this one place and attached to
 * the app as `app.repos` (../plugins/database.ts). A repository owns its
 * tables: it alone queries them (through Kysely), and it writes no other
 * table. A read that needs another table's columns in the same query (a page
 * of the feed, of the conversations, the sales ticker) joins them there and
 * says so in its header; a rule that weighs several tables (who reads what,
 * who may write to whom) lives in a module above them (../orders/,
 * ../im/permissions.ts) and asks each repository.
 */
import type { Db } from '../db/database'
import type { Settings } from '../settings'
import { createAccountRepository } from './accounts'
import { createApplicationRepository } from './applications'
import { createAuditRepository } from './audit'
import { createDeskRepository } from './desk'
import { createFollowRepository } from './follows'
import { createHelpArticleRepository } from './helpArticles'
import { createMerchantBanRepository } from './merchantBans'
import { createMaterialRepository } from './materials'
import { createMessageRepository } from './messages'
import { createNoticeRepository } from './notices'
import { createOrderRepository } from './orders'
import { createPasswordFailureRepository } from './passwordFailures'
import { createPaymentMethodRepository } from './paymentMethods'
import { createPlatformMessageRepository } from './platformMessages'
import { createReportRepository } from './reports'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './smsCodes'
import { createStaffRepository } from './staff'
import { createUploadRepository } from './uploads'

/** A console session lasts a working day. */
const STAFF_SESSION_TTL_MS = 12 * 60 * 60 * 1000

export interface RepositoryOptions {
  settings: Pick<Settings, 'sessionTtlMs' | 'uploadsDir' | 'smsDailyLimit' | 'smsCode'>
  /** The service's clock (app.clock): tests move it. */
  clock: () => number
}

export function createRepositories(db: Db, { settings, clock }: RepositoryOptions) {
  return {
    /** `fans`, `merchants` */
    accounts: createAccountRepository(db, clock),
    /** `sessions` */
    sessions: createSessionRepository(db, { ttlMs: settings.sessionTtlMs, clock }),
    /** `uploads` and the files under the uploads folder */
    uploads: createUploadRepository(db, { uploadsDir: settings.uploadsDir, clock }),
    /** `follows` */
    follows: createFollowRepository(db),
    /** `materials`, `material_images`, `appends`, `append_images` */
    materials: createMaterialRepository(db),
    /** `orders` */
    orders: createOrderRepository(db, clock),
    /** `payment_methods` */
    paymentMethods: createPaymentMethodRepository(db),
    /** `notices` */
    notices: createNoticeRepository(db),
    /** `messages`, `conversations` */
    messages: createMessageRepository(db, clock),
    /** `sms_codes` */
    smsCodes: createSmsCodeRepository(db, { dailyLimit: settings.smsDailyLimit, fixedCode: settings.smsCode, clock }),
    /** `password_failures` */
    passwordFailures: createPasswordFailureRepository(db, clock),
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
    merchantBans: createMerchantBanRepository(db, clock),
    /** `platform_messages` */
    platformMessages: createPlatformMessageRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
