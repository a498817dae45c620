/**
 * The payout prerequisites of the signed-in account: a bound phone, a
 * verified identity and a settlement card. Promotion (fan) and publication
 * (merchant) wait for all three; when one is missing the page offers its
 * prompt, whose confirm button opens the real-name page of the role. Every
 * page that gates on them asks the same status path of its role through
 * this, so the flags are read one way everywhere.
 *
 *   const gate = usePayoutGate('fan', calls)
 *   const onShare = () => gate.proceed(() => open('/UserPackage/code/code'))
 *   <BriselPayoutPrompt v-model:is-dialog="gate.promptOpen.value" @agree="gate.openSetup" />
 *
 * The real-name pages themselves read the flags with `gate.read()`.
 */
import { ref, type Ref } from 'vue'
import { open } from '../navigator'
import { request } from '../brisel/request'
import type { CallOptions, PageCalls } from './usePageCalls'

export type PayoutRole = 'fan' | 'merchant'

/** The three flags under one set of names, whatever the role calls them ("isAuth" / "isRealName"). */
export interface PayoutFlags {
  /** "isTel": a phone is bound. */
  phone: number
  /** "isAuth" (fan) or "isRealName" (merchant): the identity is verified. */
  identity: number
  /** "isAccount": a settlement card is bound. */
  card: number
}

/** The real-name page of each role. */
export const PAYOUT_SETUP_PAGE = {
  fan: '/UserPackage/realname/realname',
  merchant: '/BusinessPackage/realname/realname',
} as const

export interface PayoutGate {
  readonly role: PayoutRole
  /** The flags as last read; null until a reply carried them. */
  flags: Readonly<Ref<PayoutFlags | null>>
  /** The last read got a reply at all (false after no reply: offline, timed out). */
  replied: Readonly<Ref<boolean>>
  /** A check is on its way: another tap waits for it. */
  checking: Readonly<Ref<boolean>>
  /** The page's prompt is showing (bind it with v-model). */
  promptOpen: Ref<boolean>
  /**
   * Asks the status path of the role. Completes with the flags, or with null
   * when the reply held none (no reply, or a failure, which `calls` shows or
   * not as the options say). A reply without the flags keeps the last ones.
   */
  read(options?: CallOptions): Promise<PayoutFlags | null>
  /**
   * Reads and tells whether all three are done: true; false (and the prompt
   * opens); null without an answer, or at once while a check is on its way.
   */
  check(options?: CallOptions): Promise<boolean | null>
  /** Runs `next` when all three are done; otherwise `check` opened the prompt or there was no answer. */
  proceed(next: () => void, options?: CallOptions): Promise<void>
  /** Opens the real-name page of the role (the prompt's confirm button). */
  openSetup(): Promise<boolean>
}

/** All three prerequisites are done. */
export function payoutReady(flags: PayoutFlags | null): boolean {
  return flags !== null && flags.phone === 1 && flags.identity === 1 && flags.card === 1
}

const isFlag = (value: unknown): value is number => typeof value === 'number'

/** The flags of a status reply, or null when any of the three is missing. */
function flagsOf(role: PayoutRole, data: unknown): PayoutFlags | null {
  if (!data || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  const identity = role === 'fan' ? record.isAuth : record.isRealName
  const { isTel: phone, isAccount: card } = record
  return isFlag(phone) && isFlag(identity) && isFlag(card) ? { phone, identity, card } : null
}

/**
 * `defaults` are the call options of the page's status reads (a page may, for
 * instance, end an expired session without a toast); `read` and `check` can
 * name others per call.
 */
export function usePayoutGate(role: PayoutRole, calls: PageCalls, defaults: CallOptions = {}): PayoutGate {
  const flags = ref<PayoutFlags | null>(null)
  const replied = ref(false)
  const checking = ref(false)
  const promptOpen = ref(false)

  async function read(options: CallOptions = defaults): Promise<PayoutFlags | null> {
    const pending = role === 'fan' ? request('v1/user/status', 'get') : request('v1/business/status', 'get')
    const reply = await calls.call<unknown>(
      pending.then((envelope) => ((replied.value = envelope !== null), envelope)),
      options,
    )
    const answer = flagsOf(role, reply?.data)
    if (answer) flags.value = answer
    return answer
  }

  async function check(options: CallOptions = defaults): Promise<boolean | null> {
    if (checking.value) return null
    checking.value = true
    try {
      const answer = await read(options)
      if (!answer) return null
      const ready = payoutReady(answer)
      if (!ready) promptOpen.value = true
      return ready
    } finally {
      checking.value = false
    }
  }

  async function proceed(next: () => void, options: CallOptions = defaults): Promise<void> {
    if ((await check(options)) === true) next()
  }

  return { role, flags, replied, checking, promptOpen, read, check, proceed, openSetup: () => open(PAYOUT_SETUP_PAGE[role]) }
}
