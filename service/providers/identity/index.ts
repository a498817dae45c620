/**
 * Identity verification: does this ID number belong to a person of this
 * name? The shape checks (region, birth date, check character) are ours
 * (../../identity/formats.ts) and run before; a provider only answers for a
 * well-formed pair. Chosen by PELORIN_IDENTITY_PROVIDER; only the sandbox
 * exists so far.
 */
import type { IdentityPair, ProviderName } from '../../settings'
import { createSandboxIdentity } from './sandbox'

/** "mismatch": the registry knows the number under another name, or not at all. */
export type IdentityVerdict = { ok: true } | { ok: false; reason: 'mismatch' }

export interface IdentityProvider {
  /** Throws when the provider could not be asked (the person may try again later). */
  verify(pair: IdentityPair): Promise<IdentityVerdict>
}

export interface IdentityProviderOptions {
  /** Pairs the sandbox refuses. */
  sandboxRefuse: readonly IdentityPair[]
}

export function createIdentityProvider(name: ProviderName, { sandboxRefuse }: IdentityProviderOptions): IdentityProvider {
  switch (name) {
    case 'sandbox':
      return createSandboxIdentity(sandboxRefuse)
  }
}
