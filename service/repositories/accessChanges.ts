/**
 * Changes to who may do what, told to whoever keeps such answers in memory
 * (the IM hub keeps its open sessions and the pairs that may write to each
 * other). The repositories that write these facts tell of each change once
 * it is written; a listener drops what it kept and reads again next time.
 */
import type { Account } from './sessions'

export type AccessChange =
  /** A follow of the pair was made or ended, or the merchant banned or unbanned the fan. */
  | { kind: 'pair'; fanId: number; merchantId: number }
  /** The platform banned the merchant or lifted its ban. */
  | { kind: 'merchant'; merchantId: number }
  /** One session ended (logout): its token's hash. */
  | { kind: 'session'; tokenHash: string }
  /** Every session of the account ended (a phone change, a platform ban). */
  | { kind: 'account'; account: Account }

export type AccessListener = (change: AccessChange) => void

export function createAccessChanges() {
  const listeners = new Set<AccessListener>()
  return {
    /** Listens until the returned function is called. */
    listen(listener: AccessListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    tell(change: AccessChange): void {
      for (const listener of listeners) listener(change)
    },
  }
}

export type AccessChanges = ReturnType<typeof createAccessChanges>
