/**
 * The first screen drawn before the app's code has arrived (the launch's
 * early start paints the home feed from its early answers), and its hand-over
 * to the app: the page that shows the same content says so, and the picture
 * goes in the same task, so no frame shows both or neither.
 *
 * The picture is only a picture (no controls, hidden from assistive
 * technology); once the app has taken over, nothing is painted any more.
 * No browser APIs here: the browser's painter registers how its picture is
 * removed, and page tests run the same rule. The state lives in the page's
 * launch slot (launchSlot.ts), shared with the early start's own copy.
 */
import { launchSlot } from './launchSlot'

/** Whether a picture may still be painted: the app has not taken over yet. */
export function firstScreenOpen(): boolean {
  return !launchSlot().handedOver
}

/** A picture is up; `remove` takes it down. Refused (and removed at once) once the app has taken over. */
export function showFirstScreen(remove: () => void): void {
  const slot = launchSlot()
  if (slot.handedOver) {
    remove()
    return
  }
  slot.removePicture?.()
  slot.removePicture = remove
}

/** The app shows its own first screen now: the picture goes, and none is painted later. */
export function handOverFirstScreen(): void {
  const slot = launchSlot()
  slot.handedOver = true
  const remove = slot.removePicture
  slot.removePicture = null
  remove?.()
}

/** Whether a picture is up (for tests). */
export function firstScreenShown(): boolean {
  return launchSlot().removePicture !== null
}

/** A fresh start: only for tests, which start each case from a fresh app. */
export function resetFirstScreen(): void {
  const slot = launchSlot()
  slot.removePicture = null
  slot.handedOver = false
}
