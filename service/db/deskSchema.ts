/**
 * Table types of the service desk (migration 013_desk): merchant
 * applications, complaints, help articles, customer-service conversations,
 * the platform's staff and their audit log, merchant bans and the platform's
 * messages to merchants. They join `Database` (./schema.ts) by declaration
 * merging, so Kysely knows them wherever the database is used.
 */
import type { Generated } from 'kysely'
import type { AccountKind } from './schema'

type AutoId = Generated<number>
type Flag = 0 | 1

export type ApplicationState = 'pending' | 'approved' | 'refused'

/** A fan's request to become a merchant; the staff approve or refuse it. */
export interface MerchantApplicationsTable {
  id: AutoId
  fan_id: number
  /** The shop name asked for. */
  username: string
  /** The applicant's WeChat account. */
  wechat: string
  /** Proven by an SMS code; the merchant account is made for it. */
  phone: string
  status: ApplicationState
  /** Why the staff refused it; empty otherwise. */
  reason: Generated<string>
  /** The merchant account an approval made. */
  merchant_id: number | null
  /** The staff member who decided. */
  decided_by: number | null
  created_at: number
  decided_at: number | null
}

/** A complaint of a fan about a merchant it follows; the merchant answers it once. */
export interface ReportsTable {
  id: AutoId
  fan_id: number
  merchant_id: number
  /** One of the complaint types, as its text. */
  type: string
  /** The fan's contact number for this complaint. */
  mobile: string
  content: string
  /** 0 waiting for the merchant's answer, 1 answered. */
  status: Generated<Flag>
  memo: Generated<string>
  created_at: number
  replied_at: number | null
}

export interface HelpArticlesTable {
  id: AutoId
  /** 1: the app's help page. */
  type: Generated<number>
  title: string
  /** Plain text; line breaks and runs of spaces are kept. */
  content: string
  position: Generated<number>
  published: Generated<Flag>
  created_at: number
  updated_at: number
}

/** One customer-service conversation per account. */
export interface DeskThreadsTable {
  id: AutoId
  account_kind: AccountKind
  account_id: number
  last_message_at: number
  /** The account's messages since the staff last answered. */
  staff_unread: Generated<number>
}

export type DeskSender = 'user' | 'staff'

export interface DeskMessagesTable {
  id: AutoId
  thread_id: number
  sender: DeskSender
  /** Who of the staff answered; null for the account's own messages. */
  staff_id: number | null
  content: string
  created_at: number
}

/** Customer-service tickets already used, until they would have expired anyway. */
export interface DeskTicketUsesTable {
  nonce: string
  expires_at: number
}

export interface StaffTable {
  id: AutoId
  name: string
  /** scrypt (../lib/passwords.ts). */
  password_hash: string
  created_at: number
  /** Set: the member can no longer sign in. */
  disabled_at: number | null
}

export interface StaffSessionsTable {
  id: AutoId
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  staff_id: number
  /** Sent back in the "X-CSRF-Token" header of every change. */
  csrf_token: string
  created_at: number
  expires_at: number
}

/** Failed sign-ins per name, counted in a window that starts with the first. */
export interface StaffSignInFailuresTable {
  name: string
  attempts: number
  window_started_at: number
  locked_until: number | null
}

export interface AuditLogTable {
  id: AutoId
  staff_id: number | null
  staff_name: string
  action: string
  target: Generated<string>
  detail: Generated<string>
  created_at: number
}

/** A merchant the platform banned: it cannot sign in and no fan reaches it. */
export interface MerchantBansTable {
  merchant_id: number
  reason: Generated<string>
  staff_id: number | null
  banned_at: number
}

/** The platform's messages: 3 for merchants (the merchant center's "v1/message"). */
export interface PlatformMessagesTable {
  id: AutoId
  type: 1 | 3
  content: string
  created_at: number
}

declare module './schema' {
  interface Database {
    merchant_applications: MerchantApplicationsTable
    reports: ReportsTable
    help_articles: HelpArticlesTable
    desk_threads: DeskThreadsTable
    desk_messages: DeskMessagesTable
    desk_ticket_uses: DeskTicketUsesTable
    staff: StaffTable
    staff_sessions: StaffSessionsTable
    staff_sign_in_failures: StaffSignInFailuresTable
    audit_log: AuditLogTable
    merchant_bans: MerchantBansTable
    platform_messages: PlatformMessagesTable
  }
}
