/**
 * Solves the slider puzzle captcha wherever it shows (the login page, the kit
 * gallery) as a person would: it looks at the picture for the notch, a clearly
 * darker square, then drags the knob with the mouse until the piece lies on it
 * and lets go. The captcha is found by its roles and names only.
 */
import type { Locator, Page } from '@playwright/test'
import { NAMES, PIECE_SIZE, TEXTS } from '../../app/components/BriselCaptcha/puzzle'

const ATTEMPTS = 3
const OUTCOME_TIMEOUT_MS = 5_000

/** Left edge of the notch in picture pixels, read from the canvas's pixels. */
export async function findNotch(picture: Locator, pictureWidth: number): Promise<number> {
  const notch = await picture.evaluate(
    (element, { width, piece }) => {
      const canvas = element as HTMLCanvasElement
      const scale = canvas.width / width
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      // The rows the piece and the notch share, inside the notch's inner square.
      const middle = canvas.height / 2
      const firstRow = Math.round(middle - (piece / 2 - 6) * scale)
      const lastRow = Math.round(middle + (piece / 2 - 6) * scale)
      const columns: number[] = []
      for (let x = 0; x < canvas.width; x++) {
        let sum = 0
        for (let y = firstRow; y <= lastRow; y++) {
          const i = (y * canvas.width + x) * 4
          sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]
        }
        columns.push(sum / (lastRow - firstRow + 1))
      }
      // Columns clearly darker than the picture's usual shade. (No named helpers in here: the
      // function runs in the page as it was compiled.)
      const darkBelow = [...columns].sort((a, b) => a - b)[Math.floor(columns.length / 2)] - 25
      // The piece starts at the left edge and may touch the notch: take the darker run furthest right.
      let right = canvas.width - 1
      while (right >= 0 && columns[right] >= darkBelow) right--
      if (right < 0) return null
      let left = right
      while (left > 0 && columns[left - 1] < darkBelow) left--
      return { left: left / scale, right: (right + 1) / scale }
    },
    { width: pictureWidth, piece: PIECE_SIZE },
  )
  if (!notch || notch.right - notch.left < PIECE_SIZE / 2) throw new Error('solveCaptcha: no notch found in the picture')
  return notch.right - PIECE_SIZE
}

async function pieceX(knob: Locator): Promise<number> {
  return Number(await knob.getAttribute('aria-valuenow'))
}

/** Drags the knob until the piece stands at `target` (the knob reports the piece's place), then lets go. */
async function dragPieceTo(page: Page, knob: Locator, target: number): Promise<void> {
  const box = await knob.boundingBox()
  if (!box) throw new Error('solveCaptcha: the knob is not visible')
  const startX = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // A first stretch tells how far the piece moves per pixel of the mouse.
  let travel = 40
  await page.mouse.move(startX + travel, y, { steps: 4 })
  let now = await pieceX(knob)
  const ratio = now / travel
  if (!(ratio > 0)) throw new Error('solveCaptcha: the piece does not follow the knob')
  for (let i = 0; i < 4 && Math.abs(now - target) > 1; i++) {
    travel += (target - now) / ratio
    await page.mouse.move(startX + travel, y, { steps: 4 })
    now = await pieceX(knob)
  }
  await page.mouse.up()
}

/** Solves the captcha that is showing; throws when it is still unsolved after a few tries. */
export async function solveCaptcha(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: NAMES.dialog })
  await dialog.waitFor({ state: 'visible' })
  const picture = dialog.getByRole('img', { name: NAMES.picture })
  const knob = dialog.getByRole('slider', { name: NAMES.knob })
  const width = Number(await knob.getAttribute('aria-valuemax')) + PIECE_SIZE

  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    // After a miss the slider slides back by itself; start from the left again.
    await page.waitForFunction((element) => element?.getAttribute('aria-valuenow') === '0', await knob.elementHandle())
    const target = await findNotch(picture, width)
    await dragPieceTo(page, knob, target)
    const solved = dialog.getByText(TEXTS.solved)
    const missed = dialog.getByText(TEXTS.missed)
    // The login page closes the captcha at once on success; the gallery may keep it open.
    await Promise.race([
      dialog.waitFor({ state: 'hidden', timeout: OUTCOME_TIMEOUT_MS }),
      solved.waitFor({ timeout: OUTCOME_TIMEOUT_MS }),
      missed.waitFor({ timeout: OUTCOME_TIMEOUT_MS }),
    ])
    if (!(await missed.isVisible())) return
  }
  throw new Error(`solveCaptcha: still unsolved after ${ATTEMPTS} tries`)
}

/**
 * Solves the captcha with the keyboard alone, as a person who cannot drag
 * would: the focus is on the knob when the captcha opens; the arrow keys move
 * the piece (Shift for larger steps) until it lies on the notch, and Enter
 * lets go. Throws when it is still unsolved after a few tries.
 */
export async function solveCaptchaByKeyboard(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: NAMES.dialog })
  await dialog.waitFor({ state: 'visible' })
  const picture = dialog.getByRole('img', { name: NAMES.picture })
  const knob = dialog.getByRole('slider', { name: NAMES.knob })
  const width = Number(await knob.getAttribute('aria-valuemax')) + PIECE_SIZE

  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    await page.waitForFunction((element) => element?.getAttribute('aria-valuenow') === '0', await knob.elementHandle())
    // The captcha gives the knob the focus itself: nothing here clicks or focuses it.
    if (!(await knob.evaluate((element) => element === document.activeElement))) throw new Error('solveCaptchaByKeyboard: the knob does not hold the focus')
    const target = await findNotch(picture, width)
    for (let presses = 0; presses < 400; presses++) {
      const gap = target - (await pieceX(knob))
      if (Math.abs(gap) <= 1) break
      await page.keyboard.press(`${Math.abs(gap) > 12 ? 'Shift+' : ''}${gap > 0 ? 'ArrowRight' : 'ArrowLeft'}`)
    }
    await page.keyboard.press('Enter')
    const solved = dialog.getByText(TEXTS.solved)
    const missed = dialog.getByText(TEXTS.missed)
    await Promise.race([
      dialog.waitFor({ state: 'hidden', timeout: OUTCOME_TIMEOUT_MS }),
      solved.waitFor({ timeout: OUTCOME_TIMEOUT_MS }),
      missed.waitFor({ timeout: OUTCOME_TIMEOUT_MS }),
    ])
    if (!(await missed.isVisible())) return
  }
  throw new Error(`solveCaptchaByKeyboard: still unsolved after ${ATTEMPTS} tries`)
}
