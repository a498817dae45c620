/**
 * A record that a screen loads by itself (the material of the detail page, a
 * merchant's homepage): the call, and where its first answer stands (`phase`,
 * see loadPhase.ts), so the screen shows a loading state until then and a
 * retry when the service could not be reached, never placeholder texts.
 *
 *   const info = useSingleLoad(() => request('v1/mate/user_info', 'get', ids()), {
 *     calls,
 *     onSuccess: (reply) => (material.value = reply.data),
 *   })
 *   onLoad(() => void info.load())              // completes with the envelope on status 0, else null
 *   <BriselLoading v-if="info.phase.value === 'waiting'" />
 *   <BriselRetry v-else-if="info.phase.value !== 'answered'" :reason="info.phase.value" @retry="loadInfo" />
 *   <template v-else> … the record … </template>
 *
 * Store the record in `onSuccess`, not after `await load()`: it runs in the
 * same tick as the phase turns "answered", so the screen never draws its
 * content once without the record.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Envelope } from '../brisel/request'
import type { CallOptions, PageCalls } from './usePageCalls'
import { answerOf, phaseOf, stateOf, type CallState, type LoadPhase } from './loadPhase'

export interface SingleLoadOptions {
  /** The page's calls: a failure status shows its "msg" or ends the session. */
  calls?: Pick<PageCalls, 'call'>
  /** Options of the call itself ("msg", "expiry" …). */
  callOptions?: CallOptions
}

export interface SingleLoadHandlers<D> extends SingleLoadOptions {
  /** Takes a status-0 reply, just before the phase turns "answered". */
  onSuccess?: (reply: Envelope<D>) => void
}

export interface SingleLoad<D> {
  state: Ref<CallState | 'idle'>
  /** The service has answered with status 0 at least once. */
  answered: Ref<boolean>
  phase: ComputedRef<LoadPhase>
  /**
   * Asks again; completes with the envelope on status 0 and with null
   * otherwise, or when a newer load has started meanwhile (its answer counts).
   */
  load(): Promise<Envelope<D> | null>
}

export function useSingleLoad<D>(ask: () => Promise<Envelope<D> | null>, options: SingleLoadHandlers<D> = {}): SingleLoad<D> {
  const state = ref<CallState | 'idle'>('idle')
  const answered = ref(false)
  const phase = computed(() => phaseOf(answered.value, state.value))
  let generation = 0

  async function load(): Promise<Envelope<D> | null> {
    const mine = ++generation
    state.value = 'loading'
    const answer = await answerOf(ask(), options.calls, options.callOptions)
    if (mine !== generation) return null
    if (answer.success) {
      options.onSuccess?.(answer.success)
      answered.value = true
    }
    state.value = stateOf(answer)
    return answer.success
  }

  return { state, answered, phase, load }
}
