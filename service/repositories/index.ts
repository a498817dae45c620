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
import { createDataCipher } from '../lib/dataCipher'
import type { Settings } from '../settings'
import { createAccountRepository } from './accounts'
import { createFanOrderMarkRepository } from './fanOrderMarks'
import { createDailyAttemptRepository } from './dailyAttempts'
import { createFollowRepository } from './follows'
import { createIdentityRepository } from './identities'
import { createMaterialRepository } from './materials'
import { createMessageRepository } from './messages'
import { createNoticeRepository } from './notices'
import { createOrderRepository } from './orders'
import { createPasswordFailureRepository } from './passwordFailures'
import { createPaymentMethodRepository } from './paymentMethods'
import { createPlatformMessageRepository } from './platformMessages'
import { createRateLimitRepository } from './rateLimits'
import { createSessionRepository } from './sessions'
import { createSmsCodeRepository } from './smsCodes'
import { createUploadRepository } from './uploads'

export interface RepositoryOptions {
  settings: Pick<Settings, 'sessionTtlMs' | 'uploadsDir' | 'uploadsPerMinute' | 'uploadDailyBytes' | 'smsDailyLimit' | 'smsCode' | 'dataKey'>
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
    uploads: createUploadRepository(db, {
      uploadsDir: settings.uploadsDir,
      quota: { perMinute: settings.uploadsPerMinute, dailyBytes: settings.uploadDailyBytes },
      clock,
    }),
    /** `follows` */
    follows: createFollowRepository(db, clock),
    /** `materials`, `material_images`, `appends`, `append_images` */
    materials: createMaterialRepository(db),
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
  }
}

export type Repositories = ReturnType<typeof createRepositories>
