/*
 * Tests how environment variables become settings, without starting a service. loadSettings either
 * returns parsed values or throws a SettingsError listing its problems, which problemsOf turns
 * into a plain array for comparison. The cases cover the data key in and out of sandbox mode, and
 * the identity provider's options.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_DATA_KEY, loadSettings, SettingsError } from '../settings'

/**
 * Carries a sandbox key as well, so the exact lists compared below hold only the data key's
 * problem.
 */
const OUTSIDE_SANDBOX = { PELORIN_SANDBOX: '0', PELORIN_SANDBOX_KEY: 'a key of this server alone' }

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return [...error.problems]
    // Any other error is a crash, not a refusal, and must fail the test.
    throw error
  }
  return []
}

describe('the data key (PELORIN_DATA_KEY)', () => {
  it('falls back to the public development key in sandbox mode', () => {
    expect(loadSettings({}).dataKey.toString('hex')).toBe(DEVELOPMENT_DATA_KEY)
  })

  it.each([
    ['without a key', {}],
    ['with the public development key', { PELORIN_DATA_KEY: DEVELOPMENT_DATA_KEY }],
    ['with the development key in capitals', { PELORIN_DATA_KEY: DEVELOPMENT_DATA_KEY.toUpperCase() }],
    ['with the development key in base64', { PELORIN_DATA_KEY: Buffer.from(DEVELOPMENT_DATA_KEY, 'hex').toString('base64') }],
  ])('refuses to start outside sandbox mode %s', (_case, env) => {
    // The capitals and base64 rows need the decoded bytes compared; comparing the text would let
    // the public key through in another spelling.
    expect(problemsOf({ ...OUTSIDE_SANDBOX, ...env })).toEqual([
      'PELORIN_DATA_KEY must be set to a key of this server when PELORIN_SANDBOX is off (the development key is public)',
    ])
  })

  it.each([
    ['hex', (key: Buffer) => key.toString('hex')],
    ['base64', (key: Buffer) => key.toString('base64')],
  ])('starts outside sandbox mode with a key of its own in %s', (_case, write) => {
    const key = randomBytes(32)
    expect(loadSettings({ ...OUTSIDE_SANDBOX, PELORIN_DATA_KEY: write(key) }).dataKey.equals(key)).toBe(true)
  })

  it('refuses a key that is not 32 bytes, without repeating it', () => {
    // 24 bytes make 32 base64 characters, so this also catches a check that measures the text
    // instead of the decoded key.
    const secret = randomBytes(24).toString('base64')
    const problems = problemsOf({ PELORIN_DATA_KEY: secret })
    expect(problems).toEqual(['PELORIN_DATA_KEY must be 32 bytes written as 64 hex digits or in base64'])
    expect(problems.join(' ')).not.toContain(secret)
  })
})

describe('the identity provider settings', () => {
  it('reads the pairs the sandbox refuses, with a lowercase x made capital', () => {
    // The space after the comma is not part of the second name.
    const settings = loadSettings({ PELORIN_SANDBOX_IDENTITY_REFUSE: '张三:110101199003071233, 李四:44030419851215002x' })
    expect(settings.identityProvider).toBe('sandbox')
    expect(settings.sandboxIdentityRefuse).toEqual([
      { name: '张三', idNumber: '110101199003071233' },
      { name: '李四', idNumber: '44030419851215002X' },
    ])
    expect(loadSettings({}).sandboxIdentityRefuse).toEqual([])
  })

  it.each([
    ['PELORIN_SANDBOX_IDENTITY_REFUSE', '张三'],
    ['PELORIN_SANDBOX_IDENTITY_REFUSE', '张三:1101011990'],
    ['PELORIN_SANDBOX_IDENTITY_REFUSE', ':110101199003071233'],
    ['PELORIN_IDENTITY_PROVIDER', 'registry-by-fax'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // An accepted value gives an empty list, which joins to an empty string and fails the match.
    expect(problemsOf({ [name]: value }).join('\n')).toMatch(new RegExp(name))
  })
})
