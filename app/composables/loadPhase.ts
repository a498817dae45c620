/**
 * Where a screen's first answer stands, so that it never shows "nothing here"
 * before the service has said so, and tells a lost connection from an answer:
 *
 * - "waiting": nothing answered yet (a call on its way, or not asked yet): show `BriselLoading`;
 * - "unreachable": the last call got no reply at all: show `BriselRetry` ("网络不可用");
 * - "failed": the service answered with a failure (its "msg" was on the toast): `BriselRetry` with reason "failed";
 * - "answered": the service answered; show the content, or the empty state when it is empty.
 *
 * Once answered, a screen stays "answered" while it shows what it has: a later
 * page or a pull-down that fails leaves the content and only shows its toast.
 */
import type { Envelope } from '../brisel/request'
import type { CallOptions, PageCalls } from './usePageCalls'

export type LoadPhase = 'waiting' | 'unreachable' | 'failed' | 'answered'

/** How one call ended: no reply at all, a failure status, or status 0. */
export type CallState = 'loading' | 'unreachable' | 'error' | 'done'

export interface Answer<D> {
  /** What the service sent; null when nothing came back. */
  envelope: Envelope<D> | null
  /** The envelope when its status is 0, after the page's calls handled a failure. */
  success: Envelope<D> | null
}

/**
 * Waits for a call and hands its envelope to the page's calls (toast, session
 * expiry), keeping apart what a plain `calls.call` folds into one null.
 */
export async function answerOf<D>(pending: Promise<Envelope<D> | null>, calls?: Pick<PageCalls, 'call'>, options: CallOptions = {}): Promise<Answer<D>> {
  if (!calls) {
    const envelope = await pending
    return { envelope, success: envelope?.status === 0 ? envelope : null }
  }
  // First the envelope whatever its status (a thrown call counts as no reply and is written to the console) …
  const envelope = await calls.call(pending, { ...options, anyStatus: true })
  if (!envelope || envelope.status === 0) return { envelope, success: envelope }
  // … then a failure status is handled as on every call of the page.
  return { envelope, success: await calls.call(Promise.resolve(envelope), options) }
}

export function stateOf(answer: Answer<unknown>): Exclude<CallState, 'loading'> {
  if (!answer.envelope) return 'unreachable'
  return answer.success ? 'done' : 'error'
}

export function phaseOf(answered: boolean, state: CallState | 'idle'): LoadPhase {
  if (answered) return 'answered'
  if (state === 'unreachable') return 'unreachable'
  if (state === 'error') return 'failed'
  return 'waiting'
}
