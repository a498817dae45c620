/**
 * The demo accounts seeded into an empty database. The README, the start-up
 * output and the browser tests all read them from here.
 */
import type { AccountKind } from '../db/schema'

export interface DemoAccount {
  /** As shown to people: "粉丝" (fan) or "商家" (merchant). */
  role: '粉丝' | '商家'
  kind: AccountKind
  phone: string
  name: string
}

export const DEMO_ACCOUNTS = [
  { role: '粉丝', kind: 'fan', phone: '13800000001', name: '演示粉丝' },
  { role: '商家', kind: 'merchant', phone: '13900000001', name: '星河说料' },
  { role: '商家', kind: 'merchant', phone: '13900000002', name: '北斗数据站' },
] as const satisfies readonly DemoAccount[]

export const DEMO_FAN = DEMO_ACCOUNTS[0]
export const DEMO_MERCHANTS = [DEMO_ACCOUNTS[1], DEMO_ACCOUNTS[2]] as const
