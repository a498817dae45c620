/**
 * The first screen drawn before the app's code has arrived (the launch's
 * early start paints the home feed from its early answers), and its hand-over
 * to the app: the page that shows the same content says so, and the picture
 * goes in the same task, so no frame shows both or neither.
 *
 * The picture is only a picture (no controls, hidden from assistive
 * technology); once the app has taken over, nothing is painted any more.
 * No browser APIs here: the browser's painter registers how its picture is
 * removed, and page tests run the same rule.
 */

let handedOver = false
let removePicture: (() => void) | null = null

/** Whether a picture may still be painted: the app has not taken over yet. */
export function firstScreenOpen(): boolean {
  return !handedOver
}

/** A picture is up; `remove` takes it down. Refused (and removed at once) once the app has taken over. */
export function showFirstScreen(remove: () => void): void {
  if (handedOver) {
    remove()
    return
  }
  removePicture?.()
  removePicture = remove
}

/** The app shows its own first screen now: the picture goes, and none is painted later. */
export function handOverFirstScreen(): void {
  handedOver = true
  const remove = removePicture
  removePicture = null
  remove?.()
}

/** Whether a picture is up (for tests). */
export function firstScreenShown(): boolean {
  return removePicture !== null
}

/** A fresh start: only for tests, which start each case from a fresh app. */
export function resetFirstScreen(): void {
  removePicture = null
  handedOver = false
}
