/**
 * Sign in with Apple: the app sends the Apple account id together with the
 * identity token Apple signed for it. The id alone proves nothing (anyone can
 * name one), so the provider checks the token and that it was made for that
 * id. Chosen by PELORIN_APPLE_PROVIDER; only the sandbox exists so far.
 */
import type { ProviderName } from '../../settings'
import { createSandboxApple } from './sandbox'

/** Why a token was refused: not one of ours or altered; past its time; made for another account. */
export type TokenProblem = 'invalid' | 'expired' | 'mismatch'

export type TokenVerdict = { ok: true } | { ok: false; problem: TokenProblem }

export interface AppleProvider {
  verifyIdentityToken(token: string, openid: string): Promise<TokenVerdict>
}

export interface AppleProviderContext {
  sandboxKey: string
  clock?: () => number
}

export function createAppleProvider(name: ProviderName, { sandboxKey, clock }: AppleProviderContext): AppleProvider {
  switch (name) {
    case 'sandbox':
      return createSandboxApple(sandboxKey, clock)
  }
}
