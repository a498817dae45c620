/*
 * Drives the SMS code action through taps, captcha events and a fake clock, and compares the
 * label, the `sending` flag and the number of codes asked for. The senders raise the shared `sent`
 * counter, which is reset before each test. `settle` has to come between a tap and a clock step,
 * because the countdown starts only after the sender's promise has completed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SMS_CODE_LABEL, useSmsCode, type SmsCodeOptions } from './useSmsCode'
import { mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
let sent: number
beforeEach(() => {
  fake = useFakePlatform()
  sent = 0
})

/**
 * The envelope's content is not looked at: any value but null or undefined starts the countdown.
 */
const accepted = async () => (sent++, { status: 0 })
const refused = async () => (sent++, null)

function mountCode(options: Partial<SmsCodeOptions> = {}) {
  return mountSetup(() => useSmsCode({ send: accepted, ...options })).result
}

describe('useSmsCode', () => {
  it('counts "59s" … "0s" a second apart once the code is on its way, then reads the label again', async () => {
    const sms = mountCode()
    sms.ask()
    await settle()
    expect([sent, sms.label.value, sms.sending.value]).toEqual([1, SMS_CODE_LABEL, true])
    const labels: string[] = []
    // Steps 1 to 60 read "59s" down to "0s", and step 61 ends the countdown. Index 58 is therefore
    // "1s", 59 is "0s" and 60 is the label again.
    for (let i = 0; i < 61; i++) {
      fake.clock.advance(1000)
      labels.push(sms.label.value)
    }
    expect(labels.slice(0, 2)).toEqual(['59s', '58s'])
    expect(labels.slice(58)).toEqual(['1s', '0s', SMS_CODE_LABEL])
    expect(sms.sending.value).toBe(false)
  })

  it('a first label shows until the first countdown ends, then "获取验证码"; a refused code keeps it', async () => {
    const sms = mountCode({ send: refused, firstLabel: '验证码' })
    sms.ask()
    await settle()
    expect([sent, sms.label.value, sms.sending.value]).toEqual([1, '验证码', false])
    const counted = mountCode({ firstLabel: '验证码' })
    counted.ask()
    await settle()
    fake.clock.advance(1000)
    expect(counted.label.value).toBe('59s')
    // With the second already passed this makes 61, one more than the 60 counted, because "0s" is
    // held for a second before the end.
    fake.clock.advance(60_000)
    expect(counted.label.value).toBe(SMS_CODE_LABEL)
  })

  it('asks for one code at a time: taps while sending or counting send nothing', async () => {
    let release!: (value: unknown) => void
    // `release` is set during the first `ask`, which calls the sender synchronously. The second
    // tap finds `sending` already true.
    const sms = mountCode({ send: () => (sent++, new Promise((resolve) => (release = resolve))) })
    sms.ask()
    sms.ask()
    release({ status: 0 })
    await settle()
    sms.ask()
    fake.clock.advance(30_000)
    sms.ask()
    await settle()
    expect(sent).toBe(1)
  })

  it.each([
    ['no code', refused],
    ['an exception', async () => (sent++, Promise.reject(new Error('boom')))],
  ])('after %s the action is usable again at once, with no countdown', async (_case, send) => {
    const sms = mountCode({ send })
    sms.ask()
    await settle()
    // No pending timer shows that the countdown was never started, not merely that its label is
    // hidden.
    expect([sms.sending.value, sms.label.value, fake.clock.pending()]).toEqual([false, SMS_CODE_LABEL, 0])
    sms.ask()
    await settle()
    expect(sent).toBe(2)
  })

  it('with a captcha: the first tap opens it, solving sends, later taps on the visit send directly; a cancel asks again', async () => {
    const opened: string[] = []
    const sms = mountCode({ captcha: true, onCaptchaOpen: () => opened.push('open') })
    sms.ask()
    expect([sms.captchaOpen.value, sent, opened]).toEqual([true, 0, ['open']])
    sms.captchaSolved()
    await settle()
    expect([sms.captchaOpen.value, sms.captchaPassed.value, sent]).toEqual([false, true, 1])
    // The countdown must have run out first, or `sending` would swallow the tap and the direct
    // send would go unproved.
    fake.clock.advance(61_000)
    sms.ask()
    await settle()
    expect([sms.captchaOpen.value, sent]).toEqual([false, 2])
    // Cancelling clears the solved mark, so the next tap opens the captcha and `sent` stays at 2.
    sms.captchaCancelled()
    fake.clock.advance(61_000)
    sms.ask()
    expect([sms.captchaOpen.value, sent]).toEqual([true, 2])
  })
})
