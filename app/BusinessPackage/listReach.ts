/**
 * Tells a list that got no reply at all (network down, time-out) from one the
 * service refused, so a screen shows "网络不可用" with a retry only when that
 * is what happened. Hand `calls` to `usePagedList` in place of the page's.
 */
import { ref, type Ref } from 'vue'
import type { Envelope } from '../brisel/request'
import type { CallOptions, PageCalls } from '../composables/usePageCalls'

export interface ReachCalls extends Pick<PageCalls, 'call'> {
  /** The last call completed without any reply. */
  unreachable: Ref<boolean>
}

export function reachCalls(calls: Pick<PageCalls, 'call'>): ReachCalls {
  const unreachable = ref(false)
  async function call<D>(pending: Promise<Envelope<D> | null>, options?: CallOptions): Promise<Envelope<D> | null> {
    const envelope = await pending
    unreachable.value = envelope === null
    return calls.call(Promise.resolve(envelope), options)
  }
  return { call, unreachable }
}
