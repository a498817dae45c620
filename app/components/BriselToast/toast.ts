import type { Toaster } from '../../brisel/session'

/** What a page holds through its toast's template ref. */
export interface BriselToastInstance extends Toaster {
  /**
   * Shows `text` for `duration` ms (500 by default). When this call's own
   * timer ends the bar hides and `followUp`, if given, runs.
   */
  showToast(text: string, followUp?: () => void, duration?: number): void
  /** The same message, as a promise that settles when this call's timer ends. */
  notify(text: string, duration?: number): Promise<void>
}

export const TOAST_DURATION = 500
