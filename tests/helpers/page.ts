/**
 * What page tests do as a user would: tap, type, read the toast bar, find a
 * button by its label. Stand-in pages are in ./pages.
 */
import type { HttpOutcome } from '../../app/platform'
import { pictureFile, type FakePlatform } from '../../app/platform/fake'
import { settle } from './app'

/** Clicks an element and lets the page settle. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('tap: nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

/** Types into a field as a keyboard would (one input event) and lets the page settle. */
export async function type(input: HTMLInputElement | null | undefined, text: string): Promise<void> {
  if (!input) throw new Error('type: no such field')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** The texts the page toast bars show now. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.brisel_toast__bar')].map((el) => el.textContent ?? '').filter(Boolean)
}

/** The text of the first toast bar ("" when none shows). */
export function toastText(): string {
  return document.querySelector('.brisel_toast__bar')?.textContent ?? ''
}

/** Buttons whose label is `label` exactly, or starts with it when `prefix` (a counting label: "我已知晓(3)"). */
export function buttons(label: string, match: 'exact' | 'prefix' = 'exact'): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => {
    const text = b.textContent?.trim() ?? ''
    return match === 'exact' ? text === label : text.startsWith(label)
  })
}

/** The first button labelled exactly `label`. */
export function button(label: string): HTMLButtonElement | undefined {
  return buttons(label)[0]
}

/** The service paths the app asked for, in order. */
export function askedPaths(fake: FakePlatform): string[] {
  return fake.requests.map((r) => r.path)
}

/**
 * A finger held on an element for `holdMs` of the fake clock, then lifted: the
 * pointer events, the hold, and the click that a browser sends at the end.
 */
export async function longPress(fake: FakePlatform, el: Element | null | undefined, holdMs = 500): Promise<void> {
  if (!el) throw new Error('longPress: nothing to press')
  el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 20 }))
  fake.clock.advance(holdMs)
  await settle()
  el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientX: 20, clientY: 20 }))
  ;(el as HTMLElement).click()
  await settle()
}

/** From now on every upload waits for its answer: the answers, in the order the uploads started. */
export function holdUploads(fake: FakePlatform): ((outcome: HttpOutcome) => void)[] {
  const answers: ((outcome: HttpOutcome) => void)[] = []
  fake.route('v1/upload', () => new Promise((resolve) => answers.push(resolve)))
  return answers
}

/** Picks pictures (files named `names`) through the "上传图片" button inside `uploader` (a selector). */
export async function pickPictures(fake: FakePlatform, uploader: string, ...names: string[]): Promise<void> {
  fake.pickResult = { ok: true, files: names.map(pictureFile) }
  await tap(document.querySelector(`${uploader} button[aria-label="上传图片"]`))
}
