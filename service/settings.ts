/**
 * Settings of the local service, read from the environment once at start.
 * Every value is checked here, and all problems are reported together, so a
 * wrong setting stops the service with a clear message instead of failing on
 * the first request that needs it.
 */
import { createHmac } from 'node:crypto'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { INSTANCE_SLOTS } from './db/dialect'
import { parseDataKey } from './lib/dataCipher'

/** Where uploaded pictures are kept: a folder (which several instances must share), or the database. */
export type UploadStorage = 'folder' | 'database'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** Folder of the database and the uploaded pictures (absolute). */
  dataDir: string
  /** The embedded SQLite file, used when no PostgreSQL address is set. */
  databaseFile: string
  /** A postgres:// address: the service runs on that PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | null
  /** The PostgreSQL schema to keep the tables in (made when missing); null: the server's default search path. */
  databaseSchema: string | null
  /**
   * Live sessions remembered in memory (forgotten when they end or expire), so
   * the token check reads the database once per session. Only for a service that
   * is the one instance on its database: another instance's logout would not reach it.
   */
  sessionCache: boolean
  /** Most connections to PostgreSQL this instance opens at once (a claimed instance slot holds one more). */
  databasePoolSize: number
  /** This instance's slot in the ids (0 to 255), when the deployment numbers its instances; null: claimed at start. */
  instanceSlot: number | null
  /** The uploads folder: the pictures with the folder storage (PELORIN_UPLOADS_DIR, or <data dir>/uploads). */
  uploadsDir: string
  /** Where the pictures' bytes live: the uploads folder, or the database (../pictures/store.ts). */
  uploadStorage: UploadStorage
  /** Folder of the built client, served at "/" (absolute). */
  clientDir: string
  /** Folder of the app's package files that "v1/update" offers, served under /packages/ (absolute). */
  packagesDir: string
  /** Folder where the service unpacks the published resource packages to serve them (absolute). */
  releasesDir: string
  /** The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For and X-Forwarded-Proto are believed; empty: none. */
  trustedProxies: readonly string[]
  /** Base address (ending in "/") used in the addresses the service hands out; null: taken from each request. */
  publicUrl: string | null
  /** Sandbox providers for SMS, third-party login and payment. */
  sandbox: boolean
  /** When set, every SMS code is this value. */
  smsCode: string | null
  /** Most SMS codes one number may be sent in a day. */
  smsDailyLimit: number
  /** Who delivers SMS codes, exchanges WeChat codes and vouches for Apple accounts; only the sandbox exists so far. */
  smsProvider: ProviderName
  wechatProvider: ProviderName
  appleProvider: ProviderName
  /** Signs the sandbox's Apple identity tokens and payments: whoever knows it can sign in as any Apple account or forge a payment. */
  sandboxKey: string
  /** How long the sandbox payment company waits before it notifies the service of a payment. */
  sandboxNotifyDelayMs: number
  /** Who checks a name against an ID number; only the sandbox exists so far. */
  identityProvider: ProviderName
  /** Name and ID number pairs the sandbox identity provider refuses (to show a refusal). */
  sandboxIdentityRefuse: readonly IdentityPair[]
  /** Seals personal data at rest (AES-256-GCM, 32 bytes): whoever has it reads every stored ID and card number. */
  dataKey: Buffer
  uploadLimitBytes: number
  /** Most pictures one account may upload in a minute. */
  uploadsPerMinute: number
  /** Most bytes of pictures one account may upload in a day (service time). */
  uploadDailyBytes: number
  /** Longest a request may take to arrive, body included; a slower one is cut off with 408. */
  requestTimeoutMs: number
  /** Most SMS codes one network address may ask for in an hour (any numbers). */
  smsPerAddressHourly: number
  /** Most login attempts one network address may make in fifteen minutes. */
  loginPerAddress: number
  /** Most IM connections one network address may open in a minute. */
  imConnectionsPerAddress: number
  /** Most IM connections one account may hold open at once. */
  imMaxSockets: number
  /** Most chat messages one account may send in a minute (short bursts allowed). */
  imMessagesPerMinute: number
  /** How often the service asks the payment companies about payments it has not heard back of. */
  paymentSweepIntervalMs: number
  sessionTtlMs: number
  /** The platform's fee on every sale, in basis points of the price (taken before the promoter's share); 0 by default. */
  platformFeeBasisPoints: number
  /** Password given to the demo merchants when the demo data is seeded. */
  demoPassword: string
  logLevel: LogLevel
  /** Signs the buyers' watermarked picture addresses; random for each start when not set. */
  pictureKey: string
  /** Folder of pictures the service renders (watermarked copies), safe to empty (absolute). */
  cacheDir: string
  /** What "v1/update" tells the app about the newest releases. */
  appUpdate: AppUpdateSettings
}

/** The newest releases the app may update to; version code 0 means none published. */
export interface AppUpdateSettings {
  androidVersion: number
  resourceVersion: number
  iosVersion: number
  /** The iOS version as the user reads it ("2.0.2"). */
  iosVersionName: string
  /** The App Store path of the app, opened after "itms-apps://". */
  iosStorePath: string
  /** File name of the Android package in the packages folder; "" when none. */
  androidPackage: string
  /** File name of the resource package (a zip of a client build) in the packages folder; "" when none. */
  resourcePackage: string
}

export type ProviderName = 'sandbox'

export interface IdentityPair {
  name: string
  idNumber: string
}

/** The key of a development machine; outside sandbox mode PELORIN_SANDBOX_KEY must be set. */
export const DEVELOPMENT_SANDBOX_KEY = 'pelorin-sandbox-key-for-development-only'

/** The data key of a development machine (public); outside sandbox mode PELORIN_DATA_KEY must be set. */
export const DEVELOPMENT_DATA_KEY = '32a98ec3d6c5c0d2a718129d1858f3d98771b84efa0f014ce7a54c930e697cd7'

export type Environment = Readonly<Record<string, string | undefined>>

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const DAY_MS = 24 * 60 * 60 * 1000
const MB = 1024 * 1024
/** Version codes are the platforms' 32-bit integers. */
const VERSION_CODE_MAX = 2_147_483_647

export function loadSettings(env: Environment): Settings {
  const problems: string[] = []
  // An empty variable counts as unset, so `FOO= npm start` falls back to the default.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }

  function integer(name: string, fallback: number, min: number, max: number): number {
    const text = read(name)
    if (text === undefined) return fallback
    const value = Number(text)
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`)
      return fallback
    }
    return value
  }

  function positiveNumber(name: string, fallback: number): number {
    const text = read(name)
    if (text === undefined) return fallback
    const value = Number(text)
    if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
      problems.push(`${name} must be a positive number (got "${text}")`)
      return fallback
    }
    return value
  }

  function flag(name: string, fallback: boolean): boolean {
    const text = read(name)
    if (text === undefined) return fallback
    const lower = text.toLowerCase()
    if (['1', 'true', 'on', 'yes'].includes(lower)) return true
    if (['0', 'false', 'off', 'no'].includes(lower)) return false
    problems.push(`${name} must be 1 or 0 (got "${text}")`)
    return fallback
  }

  function publicUrl(): string | null {
    const text = read('PELORIN_PUBLIC_URL')
    if (text === undefined) return null
    let url: URL
    try {
      url = new URL(text)
    } catch {
      problems.push(`PELORIN_PUBLIC_URL must be an absolute http or https address (got "${text}")`)
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      problems.push(`PELORIN_PUBLIC_URL must be an absolute http or https address (got "${text}")`)
      return null
    }
    url.search = ''
    url.hash = ''
    return url.href.endsWith('/') ? url.href : `${url.href}/`
  }

  function smsCode(sandbox: boolean): string | null {
    const text = read('PELORIN_SMS_CODE')
    if (text === undefined) return null
    // A fixed code would let anyone sign in as anyone: it exists for the sandbox SMS only.
    if (!sandbox) {
      problems.push('PELORIN_SMS_CODE is only allowed with PELORIN_SANDBOX on')
      return null
    }
    if (!/^\d{4,8}$/.test(text)) {
      problems.push(`PELORIN_SMS_CODE must be 4 to 8 digits (got "${text}")`)
      return null
    }
    return text
  }

  function provider(name: string): ProviderName {
    const text = read(name)
    if (text === undefined || text === 'sandbox') return 'sandbox'
    problems.push(`${name} must be "sandbox", the only provider so far (got "${text}")`)
    return 'sandbox'
  }

  function sandboxKey(sandbox: boolean): string {
    const text = read('PELORIN_SANDBOX_KEY')
    if (text === undefined) {
      if (!sandbox) problems.push('PELORIN_SANDBOX_KEY must be set when PELORIN_SANDBOX is off (the development key is public)')
      return DEVELOPMENT_SANDBOX_KEY
    }
    if (text.length < 16) problems.push('PELORIN_SANDBOX_KEY must have at least 16 characters')
    return text
  }

  function packageFile(name: string): string {
    const text = read(name)
    if (text === undefined) return ''
    // A plain file name inside the packages folder: never a path that leads out of it.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(text)) {
      problems.push(`${name} must be the name of a file in the packages folder, such as pelorin-205.zip (got "${text}")`)
      return ''
    }
    return text
  }

  function storePath(): string {
    const text = read('PELORIN_IOS_STORE_PATH')
    if (text === undefined) return ''
    // The app puts "itms-apps://" in front of it: a host and path, never an address of its own.
    if (!/^[A-Za-z0-9.-]+(\/[A-Za-z0-9._~%/-]*)?$/.test(text)) {
      problems.push(`PELORIN_IOS_STORE_PATH must be a store host and path such as apps.apple.com/cn/app/id1234567890 (got "${text}")`)
      return ''
    }
    return text
  }

  function dataKey(sandbox: boolean): Buffer {
    const developmentKey = Buffer.from(DEVELOPMENT_DATA_KEY, 'hex')
    const text = read('PELORIN_DATA_KEY')
    const key = text === undefined ? developmentKey : parseDataKey(text)
    if (!key) {
      // The value itself is a secret: the message never repeats it.
      problems.push('PELORIN_DATA_KEY must be 32 bytes written as 64 hex digits or in base64')
      return developmentKey
    }
    if (!sandbox && key.equals(developmentKey)) {
      problems.push('PELORIN_DATA_KEY must be set to a key of this server when PELORIN_SANDBOX is off (the development key is public)')
    }
    return key
  }

  function identityRefusals(): IdentityPair[] {
    const text = read('PELORIN_SANDBOX_IDENTITY_REFUSE')
    if (text === undefined) return []
    const pairs: IdentityPair[] = []
    for (const entry of text.split(/[,;\n]/).map((item) => item.trim()).filter((item) => item !== '')) {
      const [name, idNumber, ...rest] = entry.split(':').map((part) => part.trim())
      if (!name || !idNumber || rest.length > 0 || !/^\d{17}[\dXx]$/.test(idNumber)) {
        problems.push(`PELORIN_SANDBOX_IDENTITY_REFUSE must list "name:18-character ID number" pairs separated by commas (got "${entry}")`)
        continue
      }
      pairs.push({ name, idNumber: idNumber.toUpperCase() })
    }
    return pairs
  }

  function pictureKey(key: Buffer): string {
    const text = read('PELORIN_PICTURE_KEY')
    // Without a key of its own, one derived from the data key: every instance and every restart signs alike.
    if (text === undefined) return createHmac('sha256', key).update('pelorin:picture-addresses').digest('base64url')
    if (text.length < 16) problems.push('PELORIN_PICTURE_KEY must have at least 16 characters')
    return text
  }

  /** A fraction from 0 to 1 with at most four decimals ("0.006"), as basis points (60). */
  function feeBasisPoints(): number {
    const text = read('PELORIN_PLATFORM_FEE')
    if (text === undefined) return 0
    const match = /^(0|1)(?:\.(\d{1,4}))?$/.exec(text)
    const points = match ? Number(match[1]) * 10_000 + Number((match[2] ?? '').padEnd(4, '0')) : Number.NaN
    if (!(points >= 0 && points <= 10_000)) {
      problems.push(`PELORIN_PLATFORM_FEE must be a fraction from 0 to 1 with at most four decimals, such as 0.006 (got "${text}")`)
      return 0
    }
    return points
  }

  function databaseUrl(): string | null {
    const text = read('PELORIN_DATABASE_URL')
    if (text === undefined) return null
    let address: URL | null
    try {
      address = new URL(text)
    } catch {
      address = null
    }
    if (!address || (address.protocol !== 'postgres:' && address.protocol !== 'postgresql:')) {
      // The address may hold a password: never repeat it in the message.
      problems.push('PELORIN_DATABASE_URL must be a postgres:// address')
      return null
    }
    return text
  }

  function databaseSchema(): string | null {
    const text = read('PELORIN_DATABASE_SCHEMA')
    if (text === undefined) return null
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(text)) {
      problems.push(`PELORIN_DATABASE_SCHEMA must be lower-case letters, digits and "_" (got "${text}")`)
      return null
    }
    return text
  }

  function trustedProxies(): string[] {
    const text = read('PELORIN_TRUST_PROXY')
    if (text === undefined) return []
    const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
    for (const entry of entries) {
      const [address, bits, ...rest] = entry.split('/')
      const family = isIP(address)
      const maxBits = family === 6 ? 128 : 32
      if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))) {
        problems.push(`PELORIN_TRUST_PROXY must list the reverse proxies' addresses or ranges, separated by commas, such as 127.0.0.1,10.0.0.0/8 (got "${entry}")`)
      }
    }
    return entries
  }

  function uploadStorage(): UploadStorage {
    const text = read('PELORIN_UPLOAD_STORAGE')
    if (text === undefined) return 'folder'
    if (text !== 'folder' && text !== 'database') {
      problems.push(`PELORIN_UPLOAD_STORAGE must be "folder" or "database" (got "${text}")`)
      return 'folder'
    }
    return text
  }

  function logLevel(): LogLevel {
    const text = read('PELORIN_LOG_LEVEL')
    if (text === undefined) return 'warn'
    if (!(LOG_LEVELS as readonly string[]).includes(text)) {
      problems.push(`PELORIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${text}")`)
      return 'warn'
    }
    return text as LogLevel
  }

  const dataDir = resolve(read('PELORIN_DATA_DIR') ?? 'data')
  const sandbox = flag('PELORIN_SANDBOX', true)
  const key = dataKey(sandbox)
  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    host: read('HOST') ?? '127.0.0.1',
    dataDir,
    databaseFile: resolve(dataDir, 'pelorin.sqlite'),
    databaseUrl: databaseUrl(),
    databaseSchema: databaseSchema(),
    // On the SQLite file the service is alone; on PostgreSQL several instances may share the database.
    sessionCache: flag('PELORIN_SESSION_CACHE', read('PELORIN_DATABASE_URL') === undefined),
    databasePoolSize: integer('PELORIN_DATABASE_POOL', 10, 2, 100),
    instanceSlot: read('PELORIN_INSTANCE_SLOT') === undefined ? null : integer('PELORIN_INSTANCE_SLOT', 0, 0, INSTANCE_SLOTS - 1),
    uploadsDir: resolve(read('PELORIN_UPLOADS_DIR') ?? resolve(dataDir, 'uploads')),
    uploadStorage: uploadStorage(),
    clientDir: resolve(read('PELORIN_CLIENT_DIR') ?? 'dist'),
    packagesDir: resolve(read('PELORIN_PACKAGES_DIR') ?? resolve(dataDir, 'packages')),
    releasesDir: resolve(dataDir, 'releases'),
    publicUrl: publicUrl(),
    trustedProxies: trustedProxies(),
    sandbox,
    smsCode: smsCode(sandbox),
    smsDailyLimit: integer('PELORIN_SMS_DAILY_LIMIT', 10, 1, 1000),
    smsProvider: provider('PELORIN_SMS_PROVIDER'),
    wechatProvider: provider('PELORIN_WECHAT_PROVIDER'),
    appleProvider: provider('PELORIN_APPLE_PROVIDER'),
    sandboxKey: sandboxKey(sandbox),
    sandboxNotifyDelayMs: integer('PELORIN_SANDBOX_NOTIFY_DELAY_MS', 0, 0, DAY_MS),
    identityProvider: provider('PELORIN_IDENTITY_PROVIDER'),
    sandboxIdentityRefuse: identityRefusals(),
    dataKey: key,
    uploadLimitBytes: Math.floor(positiveNumber('PELORIN_UPLOAD_LIMIT_MB', 10) * MB),
    uploadsPerMinute: integer('PELORIN_UPLOADS_PER_MINUTE', 20, 1, 10_000),
    uploadDailyBytes: integer('PELORIN_UPLOAD_DAILY_MB', 200, 1, 1_000_000) * MB,
    requestTimeoutMs: integer('PELORIN_REQUEST_TIMEOUT_S', 120, 1, 3600) * 1000,
    smsPerAddressHourly: integer('PELORIN_SMS_PER_ADDRESS_HOURLY', 20, 1, 100_000),
    loginPerAddress: integer('PELORIN_LOGIN_PER_ADDRESS', 30, 1, 100_000),
    imConnectionsPerAddress: integer('PELORIN_IM_CONNECTIONS_PER_ADDRESS', 60, 1, 1_000_000),
    imMaxSockets: integer('PELORIN_IM_MAX_SOCKETS', 5, 1, 100),
    imMessagesPerMinute: integer('PELORIN_IM_MESSAGES_PER_MINUTE', 60, 1, 10_000),
    paymentSweepIntervalMs: integer('PELORIN_PAYMENT_SWEEP_S', 60, 1, 86_400) * 1000,
    sessionTtlMs: integer('PELORIN_SESSION_DAYS', 30, 1, 3650) * DAY_MS,
    platformFeeBasisPoints: feeBasisPoints(),
    demoPassword: read('PELORIN_DEMO_PASSWORD') ?? 'pelorin123',
    logLevel: logLevel(),
    pictureKey: pictureKey(key),
    cacheDir: resolve(dataDir, 'cache'),
    appUpdate: {
      androidVersion: integer('PELORIN_APP_VERSION', 0, 0, VERSION_CODE_MAX),
      resourceVersion: integer('PELORIN_WGT_VERSION', 0, 0, VERSION_CODE_MAX),
      iosVersion: integer('PELORIN_IOS_VERSION', 0, 0, VERSION_CODE_MAX),
      iosVersionName: read('PELORIN_IOS_VERSION_NAME') ?? '',
      iosStorePath: storePath(),
      androidPackage: packageFile('PELORIN_APP_PACKAGE'),
      resourcePackage: packageFile('PELORIN_WGT_PACKAGE'),
    },
  }
  if (settings.demoPassword.length < 6) problems.push('PELORIN_DEMO_PASSWORD must have at least 6 characters')
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}
