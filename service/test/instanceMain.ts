/**
 * One service process for the several-instance tests (./instances.ts): the
 * whole service as server.ts starts it, from the environment's settings, on
 * a loopback port, with a clock the test sets through the process channel.
 * Never a way to start the service for real: only a parent process with a
 * channel (the harness) can start or steer it.
 *
 * Messages from the parent: `{ op: 'clock', nowMs }` sets the service's
 * time (it runs on from there), `{ op: 'takings' }` runs one tick of the
 * takings job as its timer does (under the job's lock), `{ op: 'stop' }`
 * closes the service. Each is answered with `{ op: 'done', id, … }`.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from '../app'
import { withJobLock } from '../db/dialect'
import type { TakingsRun } from '../merchant/takingsJob'
import { loadSettings } from '../settings'

export type InstanceRequest = { id: number } & ({ op: 'clock'; nowMs: number } | { op: 'takings' } | { op: 'stop' })
export type InstanceReply =
  | { op: 'listening'; port: number }
  | { op: 'failed'; message: string }
  | { op: 'done'; id: number; ran?: boolean; run?: TakingsRun | null }

async function main(): Promise<void> {
  const send = process.send?.bind(process)
  if (!send) throw new Error('instanceMain runs only under the several-instance test harness')
  const reply = (message: InstanceReply) => send(message)

  // Real time plus the offset the test last set.
  let offsetMs = 0
  const clock = () => Date.now() + offsetMs
  const app = await buildApp(loadSettings(process.env), { clock })
  await app.listen({ port: 0, host: '127.0.0.1' })

  process.on('message', (message: InstanceRequest) => {
    void (async () => {
      switch (message.op) {
        case 'clock':
          offsetMs = message.nowMs - Date.now()
          reply({ op: 'done', id: message.id })
          return
        case 'takings': {
          let run: TakingsRun | null = null
          const ran = await withJobLock(app.db, 'takings', async () => void (run = await app.takingsJob.runOnce()))
          reply({ op: 'done', id: message.id, ran, run })
          return
        }
        case 'stop':
          await app.close()
          reply({ op: 'done', id: message.id })
          process.exit(0)
      }
    })().catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
  })
  // The harness went away: so does the service.
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
  reply({ op: 'listening', port: (app.server.address() as AddressInfo).port })
}

main().catch((error: unknown) => {
  process.send?.({ op: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies InstanceReply)
  process.exit(1)
})
