/**
 * The SMS code action of a form (login, phone binding, real-name checks,
 * device binding, the merchant application): an optional slider captcha
 * before the first code of the visit, then one code at a time and a
 * 60-second countdown on the action's label. Any failure makes the action
 * usable again at once.
 *
 *   const sms = useSmsCode({ send: () => calls.call(request('v1/sms', 'post', { tel: tel.value })), captcha: true })
 *   function onCodeAction() { if (phoneIsValid()) sms.ask() }
 *   <BriselInput :right="sms.label.value" @right="onCodeAction" />
 *   <BriselCaptcha v-model:is-captcha="sms.captchaOpen.value" @success="sms.captchaSolved" @cancel="sms.captchaCancelled" />
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '../platform'
import { useCountdown } from './useCountdown'

export const SMS_CODE_LABEL = '获取验证码'
export const SMS_CODE_SECONDS = 60

export interface SmsCodeOptions {
  /**
   * Asks the service for a code. Completes with a value (the accepted
   * envelope) when the code is on its way, with null or undefined otherwise;
   * the caller shows the failure (usePageCalls does).
   */
  send: () => Promise<unknown>
  /** A slider captcha comes before the first code of the visit. */
  captcha?: boolean
  /** Called each time the captcha opens (to reset the puzzle). */
  onCaptchaOpen?: () => void
  /** The label before the first code of the visit (the real-name forms read "验证码"); "获取验证码" after a countdown either way. */
  firstLabel?: string
}

export interface SmsCode {
  /** The action's label: "获取验证码" (or the first label), or the seconds left ("59s" … "0s"). */
  label: Readonly<Ref<string>>
  /** A code was asked for and the countdown has not ended: the action does nothing. */
  sending: Readonly<Ref<boolean>>
  /** The captcha is showing (bind it with v-model). */
  captchaOpen: Ref<boolean>
  /** The captcha was solved on this visit: a later tap asks for a code directly. */
  captchaPassed: ComputedRef<boolean>
  /** The user tapped the action (after the page checked the form). */
  ask(): void
  captchaSolved(): void
  captchaCancelled(): void
}

export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const label = ref(options.firstLabel ?? SMS_CODE_LABEL)
  const sending = ref(false)
  const captchaOpen = ref(false)
  const passed = ref(false)

  const countdown = useCountdown({
    holdZero: true,
    onStep: (seconds) => (label.value = `${seconds}s`),
    onEnd: () => {
      sending.value = false
      label.value = SMS_CODE_LABEL
    },
  })

  async function send(): Promise<void> {
    if (sending.value || countdown.running.value) return
    sending.value = true
    let sent: unknown = null
    try {
      sent = await options.send()
    } catch (error) {
      platform().console.error('at sms code', error)
    }
    if (sent === null || sent === undefined) {
      sending.value = false
      return
    }
    countdown.start(SMS_CODE_SECONDS)
  }

  function ask(): void {
    if (!options.captcha || passed.value) {
      void send()
      return
    }
    captchaOpen.value = true
    options.onCaptchaOpen?.()
  }

  function captchaSolved(): void {
    captchaOpen.value = false
    passed.value = true
    void send()
  }

  function captchaCancelled(): void {
    passed.value = false
  }

  return { label, sending, captchaOpen, captchaPassed: computed(() => passed.value), ask, captchaSolved, captchaCancelled }
}
