/**
 * Several service processes over one PostgreSQL schema, as instances behind
 * a load balancer run: each is a process of its own (./instanceMain.ts,
 * through tsx) on a loopback port, with a data folder of its own, and
 * answers HTTP as the client calls it. The test reaches the shared database
 * through `fixtures` (rows made as the other service tests make them) and
 * steers each process's clock and takings job through its process channel.
 *
 *   const pair = await startInstances(2, { PELORIN_UPLOAD_STORAGE: 'database' })
 *   const reply = await pair.instances[0].call('post', 'v1/sms', { tel })
 *
 * Everything is stopped, and the schema dropped, when the test file ends
 * (`stopInstances`, from an afterAll).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPostgres, type Db } from '../db/database'
import { claimInstanceSlot, type InstanceSlot } from '../db/dialect'
import { IdGenerator } from '../db/ids'
import type { Envelope } from '../envelope'
import type { Environment } from '../settings'
import { multipartBody, parseEnvelope, TEST_DATA_KEY, type TestService, type UploadFile } from './helper'
import type { InstanceReply, InstanceRequest } from './instanceMain'
import { dropSchema, TEST_DATABASE_URL } from './postgres'

const ENTRY = fileURLToPath(new URL('./instanceMain.ts', import.meta.url))
const START_TIMEOUT_MS = 60_000
const REPLY_TIMEOUT_MS = 30_000

export interface Instance {
  /** `http://127.0.0.1:<port>/` */
  base: string
  /** What the process wrote to standard output so far (the sandbox SMS gateway's lines among it). */
  output(): string
  /** An API path as the client calls it: query for "get", form body for "post". */
  call<D = unknown>(method: 'get' | 'post', path: string, params?: Record<string, string | number | bigint>, token?: string): Promise<Envelope<D>>
  upload<D = unknown>(fields: Record<string, string>, file: UploadFile | null, token?: string): Promise<Envelope<D>>
  /** Any address of the service (a picture, a sandbox page), as fetch answers it. */
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** Sets the service's time; it runs on from there. */
  setClock(nowMs: number): Promise<void>
  /** One tick of the takings job, as its timer runs it: `ran` is false when another instance held the job's lock. */
  takingsTick(): Promise<{ ran: boolean; expired: number }>
}

export interface Instances {
  instances: Instance[]
  schema: string
  /** The shared database, for the rows a test sets up and the checks it makes. */
  db: Db
  /**
   * The shop fixtures (./shop.ts, ./merchantDesk.ts) take a test service; this
   * one holds only what they use of it: the shared database and an id generator.
   */
  fixtures: TestService
}

/** A request without its id (the harness numbers them). */
type InstanceOrder = InstanceRequest extends infer R ? (R extends InstanceRequest ? Omit<R, 'id'> : never) : never

interface Running {
  child: ChildProcess
  dataDir: string
}

let started: { processes: Running[]; db: Db; slot: InstanceSlot | null; schema: string } | null = null

function startProcess(env: NodeJS.ProcessEnv): Promise<{ running: Running; instance: Instance }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelorin-instance-'))
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...env, PELORIN_DATA_DIR: env.PELORIN_DATA_DIR ?? dataDir },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))

  let nextId = 1
  const waiting = new Map<number, (reply: InstanceReply) => void>()
  child.on('message', (reply: InstanceReply) => {
    if (reply.op === 'done') waiting.get(reply.id)?.(reply)
  })
  const ask = (request: InstanceOrder): Promise<InstanceReply> => {
    const id = nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`instance did not answer ${request.op}:\n${output}`)), REPLY_TIMEOUT_MS)
      waiting.set(id, (reply) => {
        clearTimeout(timer)
        waiting.delete(id)
        resolve(reply)
      })
      child.send({ ...request, id } as InstanceRequest)
    })
  }

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start in time:\n${output}`)), START_TIMEOUT_MS)
    child.once('exit', (code) => reject(new Error(`instance stopped (${code}) while starting:\n${output}`)))
    child.on('message', (reply: InstanceReply) => {
      if (reply.op === 'failed') reject(new Error(`instance failed to start: ${reply.message}`))
      if (reply.op !== 'listening') return
      clearTimeout(timer)
      const base = `http://127.0.0.1:${reply.port}/`
      const authorization = (token?: string): Record<string, string> => (token === undefined ? {} : { authorization: token })
      const instance: Instance = {
        base,
        output: () => output,
        async call(method, path, params = {}, token) {
          const form = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString()
          const response = await fetch(`${base}${path}${method === 'get' && form ? `?${form}` : ''}`, {
            method: method === 'get' ? 'GET' : 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...authorization(token) },
            body: method === 'post' ? form : undefined,
          })
          return parseEnvelope(await response.text())
        },
        async upload(fields, file, token) {
          const { payload, headers } = multipartBody(fields, file)
          const response = await fetch(`${base}v1/upload`, { method: 'POST', headers: { ...headers, ...authorization(token) }, body: new Uint8Array(payload) })
          return parseEnvelope(await response.text())
        },
        fetch: (path, init) => fetch(new URL(path, base), init),
        async setClock(nowMs) {
          await ask({ op: 'clock', nowMs })
        },
        async takingsTick() {
          const reply = await ask({ op: 'takings' })
          return reply.op === 'done' ? { ran: reply.ran ?? false, expired: reply.run?.expired ?? 0 } : { ran: false, expired: 0 }
        },
      }
      resolve({ running: { child, dataDir }, instance })
    })
  })
}

/**
 * Starts `count` service processes on one new schema of the PostgreSQL test
 * database (`PELORIN_TEST_DATABASE_URL`), all at once, as a deployment's
 * instances start. `env` adds settings for all of them.
 */
export async function startInstances(count: number, env: Environment = {}): Promise<Instances> {
  if (!TEST_DATABASE_URL) throw new Error('the several-instance tests need PostgreSQL (PELORIN_TEST_DATABASE_URL)')
  if (started) throw new Error('one set of instances at a time: stopInstances() first')
  const schema = `inst_${randomBytes(8).toString('hex')}`
  const shared: NodeJS.ProcessEnv = {
    ...process.env,
    PELORIN_TEST_DATABASE_URL: '',
    PELORIN_DATABASE_URL: TEST_DATABASE_URL,
    PELORIN_DATABASE_SCHEMA: schema,
    PELORIN_DATA_KEY: TEST_DATA_KEY,
    PELORIN_CLIENT_DIR: join(tmpdir(), 'pelorin-no-client-build'),
    PELORIN_LOG_LEVEL: 'silent',
    PELORIN_DATABASE_POOL: '4',
    ...env,
  }
  const db = openPostgres({ url: TEST_DATABASE_URL, schema, poolSize: 4 })
  started = { processes: [], db, slot: null, schema }
  const launched = await Promise.allSettled(Array.from({ length: count }, () => startProcess(shared)))
  for (const result of launched) if (result.status === 'fulfilled') started.processes.push(result.value.running)
  const failed = launched.find((result) => result.status === 'rejected')
  if (failed) throw failed.reason
  // The fixtures' ids come from a slot of their own, like any instance's, so they never meet the instances' ids.
  started.slot = await claimInstanceSlot({ url: TEST_DATABASE_URL, schema })
  const ids = new IdGenerator(Date.now, started.slot!.slot)
  const fixtures = { app: { db, ids } } as unknown as TestService
  return { instances: launched.map((result) => (result as PromiseFulfilledResult<{ instance: Instance }>).value.instance), schema, db, fixtures }
}

/** Stops every process, closes the test's own connections, drops the schema and removes the data folders. */
export async function stopInstances(): Promise<void> {
  if (!started) return
  const { processes, db, slot, schema } = started
  started = null
  await Promise.all(
    processes.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
          child.once('exit', () => {
            clearTimeout(force)
            resolve()
          })
          child.send({ op: 'stop', id: 0 } satisfies InstanceRequest)
        }),
    ),
  )
  await db.destroy()
  await slot?.release()
  await dropSchema(schema)
  for (const { dataDir } of processes) rmSync(dataDir, { recursive: true, force: true })
}
