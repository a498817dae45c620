/**
 * Tells a list page whether its last load got no answer at all (no network,
 * time-out) rather than a refusal, so it shows "网络不可用" with a retry only
 * then; a refusal already showed its "msg".
 */
import { ref, type Ref } from 'vue'
import type { PageCalls } from '../composables'

export interface RepliesSeen {
  /** The calls to hand to `usePagedList`. */
  calls: Pick<PageCalls, 'call'>
  /** The last load came back with nothing. */
  noReply: Ref<boolean>
}

export function watchReplies(calls: PageCalls): RepliesSeen {
  const noReply = ref(false)
  return {
    noReply,
    calls: {
      async call(pending, options) {
        const envelope = await pending.catch(() => null)
        noReply.value = envelope === null
        return calls.call(Promise.resolve(envelope), options)
      },
    },
  }
}
