/**
 * The sandbox SMS gateway: the service's console plays the phone that
 * receives the message. This line is the one place a code is ever written
 * out; it goes to standard output whatever the log level, so a developer (or
 * a browser test) reads it there.
 */
import type { SmsProvider } from '.'

export function smsLine(phone: string, code: string): string {
  return `[sms] ${phone} 验证码 ${code}`
}

export function createSandboxSms(print: (line: string) => void = (line) => console.log(line)): SmsProvider {
  return {
    async sendCode(phone, code) {
      print(smsLine(phone, code))
    },
  }
}
