/** Mainland mobile number: exactly 11 digits, "1", a digit from 3 to 9, nine more. Nothing is trimmed. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
