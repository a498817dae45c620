/**
 * How a page calls the service. One per page (or per sheet that talks to the
 * service): it owns the page's toast bar, shows the envelope's "msg" of a
 * failure, runs the session-expiry routine in the form the page names, and
 * guards changes with a busy flag that clears itself whatever happens.
 *
 *   const calls = usePageCalls({ expiry: { form: 'toast', text: '~请登录~' } })
 *   const reply = await calls.call(request('v1/fans/info', 'get'))
 *   if (reply) businessId.value = Number(reply.data)
 *
 * and in the template, once: <BriselToast ref="pageToast" />
 */
import { ref, useTemplateRef, type Ref } from 'vue'
import { platform } from '../platform'
import type { Envelope } from '../brisel/request'
import { expireAfterToast, expireRelaunch, expireReplace, type Toaster } from '../brisel/session'
import { TOAST_DURATION, type BriselToastInstance } from '../components/BriselToast/toast'

/** The template ref name of the page's toast bar. */
export const PAGE_TOAST = 'pageToast'

/**
 * What status -1 does (see brisel/session.ts):
 * "toast": the text on the page's toast, then the session keys go and login replaces the page;
 * "relaunch": the keys go and login opens with every page closed;
 * "replace": the keys go and login replaces the page;
 * "none": -1 is a failure like any other (pages before a session, such as login).
 */
export type SessionExpiry = { form: 'toast'; text: string; duration?: number } | { form: 'relaunch' } | { form: 'replace' } | { form: 'none' }

export interface CallOptions {
  /** Show "msg" of a failure status; true unless the call is quiet about it. */
  msg?: boolean
  /** This call's session-expiry routine instead of the page's. */
  expiry?: SessionExpiry
  /** A failure shows nothing and ends no session: the call only matters when it succeeds. */
  silent?: boolean
  /** Complete with the envelope whatever its status, showing nothing: the caller reads it. */
  anyStatus?: boolean
}

export interface BusyGuard {
  /** A change is under way. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `work` unless a change is under way (then completes with undefined at
   * once). The flag clears when `work` ends, however it ends: with a value,
   * with nothing, or with an exception (written to the console, never thrown on).
   */
  guard<T>(work: () => Promise<T>): Promise<T | undefined>
}

export interface PageCalls extends BusyGuard {
  /** Shows a text on the page's toast bar; `followUp` runs when it hides. */
  say(text: string, followUp?: () => void, duration?: number): void
  /**
   * Completes with the envelope when its status is 0, and with null otherwise,
   * after showing what the options say: "msg" for a failure, the session-expiry
   * routine for -1, nothing for a missing reply (the service client showed it).
   */
  call<D>(pending: Promise<Envelope<D> | null>, options?: CallOptions): Promise<Envelope<D> | null>
  /** Runs the session-expiry routine: the page's, or the one given. */
  expireSession(expiry?: SessionExpiry): void
}

export interface PageCallsOptions {
  /** The page's session-expiry routine for status -1. */
  expiry: SessionExpiry
}

const SOURCE = 'at page calls'

/** A busy flag and its guard; a page with two independent changes takes a second one. */
export function useBusyGuard(): BusyGuard {
  const busy = ref(false)
  async function guard<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work()
    } catch (error) {
      platform().console.error(SOURCE, error)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, guard }
}

/** Without a toast bar of its own (not mounted yet), the platform's toast shows the text. */
const platformToaster: Toaster = {
  showToast(text, followUp, duration = TOAST_DURATION) {
    platform().ui.toast({ title: text, icon: 'none', duration })
    if (followUp) platform().timers.setTimeout(followUp, duration)
  },
}

export function usePageCalls(options: PageCallsOptions): PageCalls {
  const toast = useTemplateRef<BriselToastInstance>(PAGE_TOAST)
  const toaster = (): Toaster => toast.value ?? platformToaster
  const { busy, guard } = useBusyGuard()

  function say(text: string, followUp?: () => void, duration?: number): void {
    toaster().showToast(text, followUp, duration)
  }

  function expireSession(expiry: SessionExpiry = options.expiry): void {
    if (expiry.form === 'toast') expireAfterToast(toaster(), expiry.text, expiry.duration)
    else if (expiry.form === 'relaunch') expireRelaunch()
    else if (expiry.form === 'replace') expireReplace()
  }

  async function call<D>(pending: Promise<Envelope<D> | null>, callOptions: CallOptions = {}): Promise<Envelope<D> | null> {
    let envelope: Envelope<D> | null
    try {
      envelope = await pending
    } catch (error) {
      // The service client never throws; anything else handed in is held to the same rule.
      platform().console.error(SOURCE, error)
      return null
    }
    if (!envelope) return null
    if (envelope.status === 0 || callOptions.anyStatus) return envelope
    if (callOptions.silent) return null
    const expiry = callOptions.expiry ?? options.expiry
    if (envelope.status === -1 && expiry.form !== 'none') expireSession(expiry)
    else if (callOptions.msg ?? true) say(envelope.msg)
    return null
  }

  return { say, call, expireSession, busy, guard }
}
