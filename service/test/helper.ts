/**
 * Service tests: a real app on a fresh database in a temporary data folder,
 * driven through `app.inject` (no port), replies parsed as the client parses
 * them. Everything a test starts is closed and removed when the test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { parseJson } from '../../app/brisel/json'
import { buildApp, foundationPlugin, pelorinPlugin, PLUGIN_TIMEOUT_MS } from '../app'
import type { Envelope } from '../envelope'
import type { LoggerSetup } from '../lib/logging'
import type { Account } from '../repositories/sessions'
import { DEMO_ACCOUNTS } from '../seed/accounts'
import { loadSettings, type Environment, type Settings } from '../settings'
import { testDatabase } from './postgres'

export type DemoPhone = (typeof DEMO_ACCOUNTS)[number]['phone']

export interface TestService {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  /** The account of a demo phone number. */
  account(phone: DemoPhone): Promise<Account>
  /** A fresh session token for a demo account. */
  tokenFor(phone: DemoPhone): Promise<string>
  /** Calls an API path as the client does: query for "get", form body for "post". */
  call<D = unknown>(method: 'get' | 'post', path: string, params?: Record<string, string | number | bigint>, token?: string): Promise<Envelope<D>>
  upload<D = unknown>(fields: Record<string, string>, file: UploadFile | null, token?: string): Promise<Envelope<D>>
}

export interface UploadFile {
  data: Buffer
  filename?: string
  contentType?: string
}

/** A temporary data folder, removed when the test ends. */
export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelorin-service-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A data key of the tests' own, so a test may turn the sandbox off. */
export const TEST_DATA_KEY = 'dGVzdHMgb2YgcGVsb3JpbiBzZWFsIHdpdGggdGhpcyE='

/** Settings for a test: no client build, no logging; a temporary data folder unless one is given. */
export function testSettings(env: Environment = {}): Settings {
  const dataDir = env.PELORIN_DATA_DIR ?? tempDataDir()
  return loadSettings({
    PELORIN_CLIENT_DIR: join(tmpdir(), 'pelorin-no-client-build'),
    PELORIN_LOG_LEVEL: 'silent',
    PELORIN_DATA_KEY: TEST_DATA_KEY,
    ...testDatabase(dataDir),
    ...env,
    PELORIN_DATA_DIR: dataDir,
  })
}

/** Closes the app when the test ends. */
function closeAtEnd(app: FastifyInstance): void {
  onTestFinished(() => app.close())
}

/** Builds a multipart body with the fields first, then the file under "file" (as a browser's FormData would). */
export function multipartBody(fields: Record<string, string>, file: UploadFile | null): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pelorin-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename ?? 'picture.png'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export function parseEnvelope<D>(body: string): Envelope<D> {
  return parseJson(body) as Envelope<D>
}

function withService(app: FastifyInstance, settings: Settings): TestService {
  const account = async (phone: DemoPhone): Promise<Account> => {
    const demo = DEMO_ACCOUNTS.find((entry) => entry.phone === phone)!
    const found = await app.repos.accounts.findByPhone(demo.kind, phone)
    if (!found) throw new Error(`demo account ${phone} is not seeded`)
    return found
  }
  const authorization = (token?: string) => (token === undefined ? {} : { authorization: token })
  return {
    app,
    settings,
    dataDir: settings.dataDir,
    account,
    tokenFor: async (phone) => app.repos.sessions.issue(await account(phone)),
    call: async (method, path, params = {}, token) => {
      const form = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString()
      const reply = await app.inject({
        method: method === 'get' ? 'GET' : 'POST',
        url: `/${path}${method === 'get' && form ? `?${form}` : ''}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...authorization(token) },
        payload: method === 'post' ? form : undefined,
      })
      return parseEnvelope(reply.body)
    },
    upload: async (fields, file, token) => {
      const { payload, headers } = multipartBody(fields, file)
      const reply = await app.inject({ method: 'POST', url: '/v1/upload', payload, headers: { ...headers, ...authorization(token) } })
      return parseEnvelope(reply.body)
    },
  }
}

/** The whole service on a fresh data folder; closed when the test ends. */
export async function startTestService(env: Environment = {}): Promise<TestService> {
  const settings = testSettings(env)
  const app = await buildApp(settings)
  closeAtEnd(app)
  return withService(app, settings)
}

/** The whole service on a clock the test moves (`app.clock`); closed when the test ends. */
export async function startClockedService(clock: () => number, env: Environment = {}): Promise<TestService> {
  const settings = testSettings(env)
  const app = Fastify({ logger: false, pluginTimeout: PLUGIN_TIMEOUT_MS })
  await app.register(pelorinPlugin, { settings, clock })
  await app.ready()
  closeAtEnd(app)
  return withService(app, settings)
}

export interface BareServiceOptions {
  /** A time the test moves; Date.now otherwise. */
  clock?: () => number
  /** The service's logger (`loggerOptions(level, stream)`), none otherwise. */
  logger?: LoggerSetup
}

/**
 * The foundation (envelope, database, token check, request helpers,
 * providers) with routes of the test's own, for behaviour shared by every
 * path before the paths themselves exist.
 */
export async function startBareService(
  registerRoutes: (app: FastifyInstance) => void,
  env: Environment = {},
  { clock, logger }: BareServiceOptions = {},
): Promise<TestService> {
  const settings = testSettings(env)
  const app = Fastify({ logger: logger ?? false, pluginTimeout: PLUGIN_TIMEOUT_MS })
  await app.register(foundationPlugin, { settings, clock })
  await app.register(async (scope) => registerRoutes(scope))
  await app.ready()
  closeAtEnd(app)
  return withService(app, settings)
}
