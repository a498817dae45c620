/**
 * The sandbox Apple: identity tokens in the compact form of a signed JSON web
 * token ("<header>.<claims>.<signature>", base64url), signed with HMAC-SHA256
 * under PELORIN_SANDBOX_KEY. The claims name our sandbox as issuer and
 * Pelorin as audience, the account as "sub", and the times in seconds.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppleProvider, TokenVerdict } from '.'

export const SANDBOX_APPLE_ISSUER = 'https://sandbox.pelorin.local/apple'
export const SANDBOX_APPLE_AUDIENCE = 'pelorin'
export const IDENTITY_TOKEN_TTL_MS = 10 * 60 * 1000
/** Clocks of the signer and the checker may differ a little. */
const CLOCK_SKEW_SECONDS = 60

export interface IdentityClaims {
  iss: string
  aud: string
  sub: string
  iat: number
  exp: number
}

const HEADER = { alg: 'HS256', typ: 'JWT' }

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url')
const sign = (key: string, signedPart: string): Buffer => createHmac('sha256', key).update(signedPart).digest()

export function signIdentityToken(key: string, claims: IdentityClaims): string {
  const signedPart = `${encode(HEADER)}.${encode(claims)}`
  return `${signedPart}.${sign(key, signedPart).toString('base64url')}`
}

/** A token for the account, as the sandbox hands it out on an approved sign-in. */
export function issueIdentityToken(key: string, openid: string, now = Date.now()): string {
  const seconds = Math.floor(now / 1000)
  return signIdentityToken(key, {
    iss: SANDBOX_APPLE_ISSUER,
    aud: SANDBOX_APPLE_AUDIENCE,
    sub: openid,
    iat: seconds,
    exp: seconds + IDENTITY_TOKEN_TTL_MS / 1000,
  })
}

/** A new sandbox Apple account id, shaped like Apple's own ("000123.<32 hex>.0456"). */
export function newAppleOpenid(): string {
  const digits = (count: number): string => [...randomBytes(count)].map((byte) => byte % 10).join('')
  return `${digits(6)}.${randomBytes(16).toString('hex')}.${digits(4)}`
}

function parsePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    return null
  }
}

function isClaims(value: unknown): value is IdentityClaims {
  const claims = value as Partial<IdentityClaims> | null
  return (
    typeof claims === 'object' &&
    claims !== null &&
    typeof claims.iss === 'string' &&
    typeof claims.aud === 'string' &&
    typeof claims.sub === 'string' &&
    Number.isFinite(claims.iat) &&
    Number.isFinite(claims.exp)
  )
}

export function verifyIdentityToken(key: string, token: string, openid: string, now: number): TokenVerdict {
  const invalid = { ok: false, problem: 'invalid' } as const
  const parts = token.trim().split('.')
  if (parts.length !== 3 || !parts.every((part) => /^[A-Za-z0-9_-]+$/.test(part))) return invalid
  const [header, claims, signature] = parts
  // The signature first: nothing of an unsigned token is trusted, not even its header.
  const expected = sign(key, `${header}.${claims}`)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid
  const parsedHeader = parsePart(header) as { alg?: unknown } | null
  const parsed = parsePart(claims)
  if (parsedHeader?.alg !== HEADER.alg || !isClaims(parsed)) return invalid
  if (parsed.iss !== SANDBOX_APPLE_ISSUER || parsed.aud !== SANDBOX_APPLE_AUDIENCE) return invalid
  const seconds = now / 1000
  if (parsed.iat > seconds + CLOCK_SKEW_SECONDS) return invalid
  if (parsed.exp <= seconds) return { ok: false, problem: 'expired' }
  if (parsed.sub !== openid) return { ok: false, problem: 'mismatch' }
  return { ok: true }
}

export function createSandboxApple(key: string, clock: () => number = Date.now): AppleProvider {
  return {
    verifyIdentityToken: async (token, openid) => verifyIdentityToken(key, token, openid, clock()),
  }
}
