/**
 * Delivery of SMS codes. The rules (limits, expiry, tries) live with the codes
 * themselves (../../repositories/smsCodes.ts); a provider only carries a code
 * to a phone. Chosen by PELORIN_SMS_PROVIDER; only the sandbox exists so far.
 */
import type { ProviderName } from '../../settings'
import { createSandboxSms } from './sandbox'

export interface SmsProvider {
  /** Sends the code to the number; throws when it could not be handed over. */
  sendCode(phone: string, code: string): Promise<void>
}

export function createSmsProvider(name: ProviderName): SmsProvider {
  switch (name) {
    case 'sandbox':
      return createSandboxSms()
  }
}
