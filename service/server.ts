/**
 * Starts the local service: `npm run serve` (or `tsx service/server.ts`).
 * Settings come from the environment (see settings.ts); a wrong one stops
 * the start with a message naming it.
 */
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './seed/accounts'
import { loadSettings, SettingsError } from './settings'

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
}

/** Why the service could not listen, and what to do about it. */
function listenProblem(code: string, host: string, port: number): string {
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use (another Pelorin service, or another program).\nStop that program, or choose another port with the PORT setting, e.g.: PORT=${port === 8080 ? 8081 : 8080} npm start`
  }
  if (code === 'EACCES') return `Port ${port} needs extra rights on this system: choose one above 1023 with the PORT setting, e.g.: PORT=8080 npm start`
  return `The address ${host} is not one of this machine's: choose another with the HOST setting (127.0.0.1, or 0.0.0.0 for every network).`
}

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }

  const app = await buildApp(settings)
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw error
    await app.close()
    console.error(listenProblem(code, settings.host, settings.port))
    process.exit(1)
  }
  const { port } = app.server.address() as AddressInfo
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::'
  const shownHost = everywhere ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host

  console.log(`Pelorin local service: http://${shownHost}:${port}/`)
  if (everywhere) for (const address of lanAddresses()) console.log(`  on the network: http://${address}:${port}/`)
  console.log(`Data folder: ${settings.dataDir}`)
  console.log('Demo accounts:')
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.role} ${account.phone}`)

  const stop = async (): Promise<void> => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
