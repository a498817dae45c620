/**
 * Every migration, in order. A new migration is a new numbered file added
 * here; a migration that has run is never edited, so a database made by an
 * earlier version is brought up to date step by step.
 */
import type { Migration } from 'kysely'
import * as initial from './001_initial'
import * as login from './002_login'
import * as orders from './003_orders'
import * as messages from './004_messages'
import * as limits from './005_limits'
import * as merchant from './006_merchant'
import * as feedSearch from './007_feed_search'
import * as identity from './008_identity'
import * as accounts from './009_accounts'
import * as lifecycle from './010_lifecycle'
import * as partners from './011_partners'
import * as reach from './012_reach'
import * as desk from './013_desk'
import * as ledger from './014_ledger'
import * as feedVersions from './015_feed_versions'
import * as instances from './016_instances'

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_login': login,
  '003_orders': orders,
  '004_messages': messages,
  '005_limits': limits,
  '006_merchant': merchant,
  '007_feed_search': feedSearch,
  '008_identity': identity,
  '009_accounts': accounts,
  '010_lifecycle': lifecycle,
  '011_partners': partners,
  '012_reach': reach,
  '013_desk': desk,
  '014_ledger': ledger,
  '015_feed_versions': feedVersions,
  '016_instances': instances,
}
