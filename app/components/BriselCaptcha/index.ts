export { default as BriselCaptcha } from './BriselCaptcha.vue'
export { NAMES as CAPTCHA_NAMES, TEXTS as CAPTCHA_TEXTS } from './puzzle'

/** What a page may call on the captcha by reference. */
export interface BriselCaptchaInstance {
  /** A new puzzle: a new notch and the slider back at the start. */
  resetVerify(): void
  /** Whether the last release solved the puzzle. */
  readonly isSuccess: boolean
  /** Draws the picture again on the next render tick. */
  redrawCanvas(): void
}
