/**
 * The app-wide event bus: an earlier page learns of a change made on a later
 * one. Listeners are never removed by pages; a one-time listener removes
 * itself after its first delivery.
 */
import type { FanConversation, MerchantConversation } from '../contract/im'

export interface AppEvents {
  updateBusinessId: { business_id: number }
  refreshMaterial: undefined
  resultMaterial: { value: number; index: number }
  publicMaterial: { value: number; index: number }
  statusMaterial: { value: number; index: number }
  presaleMaterial: { value: number; index: number }
  selectBusiness: { business: Record<string, unknown>[] }
  /** A conversation of the fan's list changed (raised by the IM connection). */
  updateUser: FanConversation
  /** A conversation of the merchant's list changed (raised by the IM connection). */
  updateBusiness: MerchantConversation
}

export type AppEventName = keyof AppEvents
type Listener<N extends AppEventName> = (payload: AppEvents[N]) => void

interface Registration {
  cb: (payload: never) => void
  once: boolean
}

const listeners = new Map<AppEventName, Registration[]>()

function add<N extends AppEventName>(name: N, cb: Listener<N>, once: boolean): void {
  const list = listeners.get(name) ?? []
  list.push({ cb: cb as (payload: never) => void, once })
  listeners.set(name, list)
}

export function on<N extends AppEventName>(name: N, cb: Listener<N>): void {
  add(name, cb, false)
}

export function once<N extends AppEventName>(name: N, cb: Listener<N>): void {
  add(name, cb, true)
}

export function emit<N extends AppEventName>(name: N, ...payload: AppEvents[N] extends undefined ? [] : [AppEvents[N]]): void {
  const list = listeners.get(name)
  if (!list) return
  // Remove one-time listeners before delivering, so a listener that emits the same event again is not re-entered.
  listeners.set(name, list.filter((r) => !r.once))
  for (const r of list) (r.cb as (p: unknown) => void)(payload[0])
}

/** How many listeners wait on a name (listeners pile up by design; tests check it). */
export function listenerCount(name: AppEventName): number {
  return listeners.get(name)?.length ?? 0
}

/** Forgets every listener: only for tests, which start each case from a fresh app. */
export function resetEvents(): void {
  listeners.clear()
}
