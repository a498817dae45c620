/**
 * The sandbox identity registry: every well-formed pair belongs together,
 * except the pairs of PELORIN_SANDBOX_IDENTITY_REFUSE, so a refusal can be
 * seen on a development machine and in tests. It writes nothing out: an ID
 * number never reaches the console or the log.
 */
import type { IdentityProvider } from '.'
import type { IdentityPair } from '../../settings'

const key = ({ name, idNumber }: IdentityPair): string => `${name}\u0000${idNumber.toUpperCase()}`

export function createSandboxIdentity(refuse: readonly IdentityPair[]): IdentityProvider {
  const refused = new Set(refuse.map(key))
  return {
    async verify(pair) {
      return refused.has(key(pair)) ? { ok: false, reason: 'mismatch' } : { ok: true }
    },
  }
}
