/**
 * Staff accounts of the console, from the command line (there is no page
 * that makes one):
 *
 *   npm run staff -- add <name>        a new member; asks for the password
 *   npm run staff -- password <name>   a new password (ends its sessions)
 *   npm run staff -- disable <name>    no more sign-ins (ends its sessions)
 *   npm run staff -- enable <name>
 *   npm run staff -- list
 *
 * On a terminal the password is asked for twice without being shown;
 * otherwise it is the first line of standard input
 * (`printf '%s\n' "$PASSWORD" | npm run staff -- add alice`). It works on
 * the database of PELORIN_DATA_DIR, also while the service runs.
 */
import { createInterface } from 'node:readline'
import { openConfiguredDatabase } from './db/database'
import { ensureSchema } from './db/dialect'
import { runMigrations } from './db/migrate'
import { formatTime } from './lib/time'
import { hashPassword } from './lib/passwords'
import { createStaffRepository } from './repositories/staff'
import { loadSettings, SettingsError } from './settings'

const NAME = /^[A-Za-z0-9._-]{2,32}$/
const PASSWORD_MIN = 10

const USAGE = `usage: npm run staff -- <add|password|disable|enable> <name>
       npm run staff -- list`

/** Reads one line; on a terminal without echoing what is typed. */
function ask(question: string): Promise<string> {
  const hidden = process.stdin.isTTY === true
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: hidden })
  if (hidden) {
    const mutable = rl as unknown as { _writeToOutput: (text: string) => void }
    process.stdout.write(question)
    mutable._writeToOutput = (text: string) => {
      if (text.includes('\n') || text.includes('\r')) process.stdout.write('\n')
    }
  }
  return new Promise((resolve) => {
    rl.once('line', (line) => {
      // Before close, which would answer the empty text.
      resolve(line)
      rl.close()
    })
    rl.once('close', () => resolve(''))
  })
}

async function readPassword(): Promise<string> {
  const password = await ask('Password: ')
  if (process.stdin.isTTY && (await ask('Once more: ')) !== password) throw new Error('the two passwords differ')
  if ([...password].length < PASSWORD_MIN) throw new Error(`a password needs at least ${PASSWORD_MIN} characters`)
  return password
}

async function main(): Promise<void> {
  const [command, name] = process.argv.slice(2)
  if (!command || (command !== 'list' && !name)) throw new Error(USAGE)
  if (name !== undefined && !NAME.test(name)) throw new Error('a name is 2 to 32 letters, digits, ".", "_" or "-"')

  const settings = loadSettings(process.env)
  const db = openConfiguredDatabase(settings)
  try {
    await ensureSchema(db, settings.databaseSchema)
    await runMigrations(db, settings.databaseSchema)
    const staff = createStaffRepository(db, { sessionTtlMs: 0, clock: Date.now })
    switch (command) {
      case 'add': {
        if (await staff.findByName(name)) throw new Error(`${name} exists already`)
        if (!(await staff.add(name, await hashPassword(await readPassword())))) throw new Error(`${name} exists already`)
        console.log(`added ${name}`)
        break
      }
      case 'password':
        if (!(await staff.findByName(name))) throw new Error(`no staff member ${name}`)
        await staff.setPassword(name, await hashPassword(await readPassword()))
        console.log(`new password for ${name}`)
        break
      case 'disable':
      case 'enable':
        if (!(await staff.setDisabled(name, command === 'disable'))) throw new Error(`no staff member ${name}`)
        console.log(`${command}d ${name}`)
        break
      case 'list':
        for (const member of await staff.all()) console.log(`${member.name}\tsince ${formatTime(member.created_at)}${member.disabled_at === null ? '' : '\tdisabled'}`)
        break
      default:
        throw new Error(USAGE)
    }
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : error)
  process.exit(1)
})
