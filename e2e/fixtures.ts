/**
 * Browser-test fixtures: every worker starts the real local service on a free
 * port with an empty data folder (demo data seeded on first start), serving the
 * client build; tests open pages against it. A test that takes the service
 * away (`stoppable`) gets one of its own, which it can stop and start again on
 * the same port and data folder.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Service {
  url: string
  dataDir: string
  logs: string[]
  /** The service's PostgreSQL database, when it runs on one (else the SQLite file in the data folder). */
  database?: { url: string; schema: string }
}

/** The service's database, opened beside it (the caller destroys it). */
async function openServiceDatabase(service: Service) {
  const { openDatabase, openPostgres } = await import('../service/db/database')
  return service.database ? openPostgres(service.database) : openDatabase(join(service.dataDir, 'pelorin.sqlite'))
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** A service the test can stop and start again, on the same port and with the same data. */
export interface StoppableService extends Service {
  /** Ends the process (SIGTERM) and waits until it has gone: the port refuses connections. */
  stop(): Promise<void>
  /** Starts it again and waits until it answers. */
  start(): Promise<void>
}

async function startService(
  port?: number,
  dataDir = mkdtempSync(join(tmpdir(), 'pelorin-e2e-')),
  logs: string[] = [],
  settings: Record<string, string> = {},
): Promise<{ service: Service; child: ChildProcess }> {
  port ??= await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELORIN_DATA_DIR: dataDir,
      PELORIN_CLIENT_DIR: process.env.PELORIN_CLIENT_DIR ?? 'dist-e2e',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => logs.push(String(chunk)))
  child.stderr!.on('data', (chunk) => logs.push(String(chunk)))
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${logs.join('')}`)
    try {
      const reply = await fetch(`${url}v1/config?name=about`)
      if (reply.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start in time:\n${logs.join('')}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return { service: { url, dataDir, logs }, child }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

/**
 * A service of the test's own, started with settings of its own on a data
 * folder the test may have filled (packages); `stop` ends it and removes the folder.
 */
export async function startServiceWith(settings: Record<string, string>, dataDir?: string): Promise<Service & { stop(): Promise<void> }> {
  const { service, child } = await startService(undefined, dataDir, [], settings)
  return {
    ...service,
    async stop() {
      await stopChild(child)
      rmSync(service.dataDir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<{ app: Service; stoppable: StoppableService; own: Service }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { service, child } = await startService()
      await use(service)
      await stopChild(child)
      rmSync(service.dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  app: async ({ service }, use) => use(service),
  // eslint-disable-next-line no-empty-pattern
  stoppable: async ({}, use) => {
    const started = await startService()
    const service = started.service
    let child = started.child
    const port = Number(new URL(service.url).port)
    const stoppable: StoppableService = {
      ...service,
      stop: () => stopChild(child),
      async start() {
        ;({ child } = await startService(port, service.dataDir, service.logs))
      },
    }
    await use(stoppable)
    await stopChild(child)
    rmSync(service.dataDir, { recursive: true, force: true })
  },
  // A service of the test's own with fresh demo data, for a test that changes what the demo shares
  // (the demo's affiliation, which other tests of the worker count on). Open its pages by full address.
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    const own = await startServiceWith({})
    await use(own)
    await own.stop()
  },
  baseURL: async ({ service }, use) => use(service.url),
})

/** The account record the app keeps under "member" (as a login reply gives it). */
export interface SignedIn {
  token: string
  member: Record<string, unknown>
}

/**
 * Starts a session for a demo account straight in the worker's database and
 * puts it where the app keeps it, as a login would. For tests whose subject
 * is not the login itself.
 */
export async function signIn(page: Page, service: Service, role: 'fan' | 'merchant', phone: string): Promise<SignedIn> {
  const { createSessionRepository } = await import('../service/repositories/sessions')
  const db = await openServiceDatabase(service)
  try {
    const table = role === 'fan' ? 'fans' : 'merchants'
    const row = await db.selectFrom(table).selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    const token = await createSessionRepository(db, { ttlMs: 3_600_000, clock: Date.now }).issue({ kind: role, id: Number(row.id) })
    // The bound number as a login answers it: "mobile" and "tel", "" for an account without one.
    const phoneOf = { mobile: row.phone ?? '', tel: row.phone ?? '' }
    const member =
      role === 'fan'
        ? { id: Number(row.id), nickname: (row as { nickname: string }).nickname, ...phoneOf }
        : { id: Number(row.id), username: (row as { username: string }).username, ...phoneOf }
    const type = role === 'fan' ? 1 : 2
    await page.addInitScript(
      ([t, m, r]) => {
        window.localStorage.setItem('pelorin:token', JSON.stringify(t))
        window.localStorage.setItem('pelorin:member', JSON.stringify(m))
        window.localStorage.setItem('pelorin:type', JSON.stringify(r))
      },
      [token, member, type] as const,
    )
    return { token, member }
  } finally {
    await db.destroy()
  }
}

/**
 * A merchant made straight in the worker's database with only a phone: no
 * identity, no settlement card, no password (the demo merchants have all
 * three payout prerequisites). Merchants come from the onboarding review,
 * never from a sign-up, so there is no path that makes one.
 */
export async function createMerchant(service: Service, phone: string, username: string): Promise<void> {
  const db = await openServiceDatabase(service)
  try {
    await db
      .insertInto('merchants')
      .values({ phone, username, avatar: '', notice: '', qrcode: '', watermark: '', password_hash: null, wechat_openid: null, apple_openid: null, created_at: Date.now() })
      .execute()
  } finally {
    await db.destroy()
  }
}

/** Reads a value the app stored (the app keeps typed values under the "pelorin:" prefix). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => window.localStorage.getItem(`pelorin:${k}`), key)
  return text === null ? '' : JSON.parse(text)
}

export { expect }
