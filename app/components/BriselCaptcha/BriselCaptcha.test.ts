/*
 * Drives the mounted slider captcha through pointer, keyboard, timer and resize events and checks
 * the events it raises, the knob's style and the calls recorded on a fake canvas. The fake
 * platform supplies the layout sizes, the random draws and the clock, so a test must set these
 * before the step that reads them. Drawings are read back by splitting the recorded calls into
 * frames and finding the notch or piece by its colour or sign. Most expected numbers follow from
 * one mapping: knob offset × 310 / 244 is the piece's left edge.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountKit, settle, useFakePlatform } from '../../../tests/helpers/app'
import type { CanvasCall, FakePlatform } from '../../platform/fake'
import { BriselCaptcha, type BriselCaptchaInstance } from '.'

let fake: FakePlatform

/** The random draw that puts the notch of a 350 px picture at 120 (30 + 90). */
const NOTCH_AT_120 = 90.5 / 251
/** Picture 350 px, track 300 px, knob 56 px: 244 px of knob travel move the piece 310 px. */
const KNOB_TRAVEL = 244
const PIECE_TRAVEL = 310

beforeEach(() => {
  fake = useFakePlatform()
  fake.layout.set('brisel_captcha__track', { width: 300, height: 52 })
  fake.layout.set('brisel_captcha__knob', { width: 56, height: 56 })
  // The draw picks one of 350 − 40 − 60 + 1 = 251 positions: floor(90.5) = 90, and the extra half
  // keeps float rounding from tipping it into a neighbour. Tests that want another notch replace
  // this list before the puzzle is renewed.
  fake.randoms = [NOTCH_AT_120]
})

/** Mounts the captcha (open unless told) and records every event it raises, in order. */
async function mountCaptcha(props: Record<string, unknown> = {}) {
  const raised: string[] = []
  // Compares with undefined rather than testing for falsy, so a payload of false is still written
  // out, as in "update:isCaptcha false".
  const record = (name: string) => (value?: unknown) => raised.push(value === undefined ? name : `${name} ${value}`)
  const wrapper = mountKit(BriselCaptcha, {
    props: {
      isCaptcha: true,
      'onUpdate:isCaptcha': record('update:isCaptcha'),
      onCancel: record('cancel'),
      onSuccess: record('success'),
      onReset: record('reset'),
      ...props,
    },
  })
  await nextTick()
  const captcha = wrapper.vm as unknown as BriselCaptchaInstance
  const knob = () => wrapper.get('[role="slider"]')
  // Reads the offset from the rendered style, so a pending change shows only after a render tick.
  // Without a transform the result is NaN, which fails the comparisons instead of passing for 0.
  const knobOffset = () => Number(/translateX\((.*)px\)/.exec(knob().attributes('style') ?? '')?.[1])
  const fill = () => wrapper.get('.brisel_captcha__fill').attributes('style')
  const sliderText = () => wrapper.get('.brisel_captcha__text').text()
  // Splits the calls anew each time, so a length saved earlier can be compared with a later one.
  const frames = () => framesOf(fake.canvases[0].calls)
  const lastFrame = () => frames().at(-1)!

  /**
   * A finger (or mouse) that presses the knob where it stands, moves it to each
   * knob offset in turn and lets go. The track starts at x = 40 on the screen.
   */
  async function drag(offsets: number[], { pointerType = 'touch', release = true, pointerId = 1 } = {}) {
    // Pressing at the knob's current offset makes every later clientX of 40 + offset mean exactly
    // that knob offset. The offset comes from the rendered style, so after a reset a test must
    // await a tick before dragging again.
    await knob().trigger('pointerdown', { clientX: 40 + knobOffset(), pointerId, pointerType })
    for (const offset of offsets) await knob().trigger('pointermove', { clientX: 40 + offset, pointerId, pointerType })
    // Lets go at the last offset, so the release adds no movement of its own; the list must not be
    // empty. With "release" off the drag stays open for further moves.
    if (release) await knob().trigger('pointerup', { clientX: 40 + offsets.at(-1)!, pointerId, pointerType })
  }

  return { wrapper, raised, captcha, knob, knobOffset, fill, sliderText, frames, lastFrame, drag }
}

/** Splits the recorded calls into drawings; each drawing starts by clearing the canvas. */
function framesOf(calls: CanvasCall[]): CanvasCall[][] {
  const frames: CanvasCall[][] = []
  for (const call of calls) {
    if (call.name === 'clearRect') frames.push([])
    // Calls made before the first clear belong to no drawing and are dropped.
    frames.at(-1)?.push(call)
  }
  return frames
}

/** Left edge of the first rounded square filled with `fillStyle` (its path starts 6 px in). */
function squareFilledWith(frame: CanvasCall[], fillStyle: string): number | null {
  // Depends on the order in the drawing code: the fill colour is set first, then the path starts.
  // When the colour is absent the index is −1 and the slice is meaningless, which is why the
  // return checks the index first.
  const styleAt = frame.findIndex((call) => call.name === 'fillStyle' && call.args[0] === fillStyle)
  const start = frame.slice(styleAt).find((call) => call.name === 'moveTo')
  return styleAt < 0 || !start ? null : (start.args[0] as number) - 6
}

/**
 * These colours repeat the constants of draw.ts and must change with them. Each is set for one
 * kind of square only, so the first match is the right one.
 */
const drawnNotch = (frame: CanvasCall[]) => squareFilledWith(frame, 'rgba(0,0,0,0.22)')
const drawnSolvedPiece = (frame: CanvasCall[]) => squareFilledWith(frame, 'rgba(76, 175, 80, 0.65)')
/**
 * The unsolved piece is filled with a gradient, which has no colour string to look for, so its
 * sign is used: it is drawn 8 px right of the piece's left edge. A solved drawing has no such sign
 * and gives null.
 */
function drawnPiece(frame: CanvasCall[]): number | null {
  const sign = frame.find((call) => call.name === 'fillText' && call.args[0] === '🧩')
  return sign ? (sign.args[1] as number) - 8 : null
}

/** The knob offset that puts the piece `distance` px right of the notch at 120. */
const offsetFor = (distance: number) => ((120 + distance) * KNOB_TRAVEL) / PIECE_TRAVEL

describe('BriselCaptcha', () => {
  it('shows the picture and the slider under names a person and a browser test can find', async () => {
    const { wrapper, knob, sliderText, lastFrame } = await mountCaptcha()
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('滑动验证')
    expect(wrapper.get('canvas[role="img"]').attributes('aria-label')).toBe('验证拼图')
    // The slider's values are in piece travel, not knob travel: the maximum is 350 − 40 = 310.
    expect(knob().attributes()).toMatchObject({ 'aria-label': '拼图滑块', 'aria-valuemin': '0', 'aria-valuemax': '310', 'aria-valuenow': '0' })
    expect(sliderText()).toBe('👉 向右滑动验证')
    expect(fake.canvases[0].size).toEqual({ width: 350, height: 180 })
    expect(drawnNotch(lastFrame())).toBe(120)
    expect(drawnPiece(lastFrame())).toBe(0)
  })

  describe('judging a release', () => {
    // The limits lie 8 px either side of the notch. 88.2 puts the piece at 88.2 × 310 / 244 =
    // 112.06, which is 7.94 px short, while 88.1 gives 111.93, which is 8.07 px short. On the far
    // side 100.7 gives 127.94 and 100.8 gives 128.07.
    it.each([
      ['touch', 88.2, true],
      ['mouse', 100.7, true],
      ['touch', 88.1, false],
      ['mouse', 100.8, false],
      ['touch', 160, false],
    ])('a %s release at knob offset %s with the notch at 120 solves: %s', async (pointerType, offset, solves) => {
      const { raised, knobOffset, sliderText, lastFrame, drag } = await mountCaptcha()
      await drag([offset], { pointerType })
      expect(knobOffset()).toBeCloseTo(offset, 6)
      // A miss raises nothing at the release; its "reset" comes only when the clock reaches the
      // delay.
      expect(raised).toEqual(solves ? ['success'] : [])
      expect(sliderText()).toBe(solves ? '✅ 验证通过' : '⚠️ 滑动位置不匹配')
      if (solves) expect(drawnSolvedPiece(lastFrame())).toBeCloseTo((offset * PIECE_TRAVEL) / KNOB_TRAVEL, 6)
    })

    it('puts the piece at about 203.3 for a release at 160', async () => {
      const { knob, drag } = await mountCaptcha()
      await drag([160])
      expect(knob().attributes('aria-valuenow')).toBe('203')
    })

    // The threshold itself still solves. Mapping piece to knob and back can land a hair beyond it,
    // which the judgement's rounding allowance absorbs; 0.1 px more is a real miss.
    it.each([
      [8, 8, true],
      [8, -8, true],
      [8, 8.1, false],
      [8, -8.1, false],
      [3, 3, true],
      [3, 3.1, false],
    ])('with threshold %s a release %s px from the notch solves: %s', async (threshold, distance, solves) => {
      const { raised, captcha, drag } = await mountCaptcha({ threshold })
      await drag([offsetFor(distance)])
      expect(raised).toEqual(solves ? ['success'] : [])
      expect(captcha.isSuccess).toBe(solves)
    })

    it('judges where the piece was drawn: a final move of less than half a pixel leaves it', async () => {
      // The last move is above the 0.3 px of jitter but below the 0.5 px piece step. Judged by the
      // knob, the piece would be 7.76 px away and solve; judged as drawn, it misses.
      const { raised, drag } = await mountCaptcha()
      // 0.35 px of knob is 0.44 px of piece: the knob follows, the piece stays 8.2 px away.
      await drag([offsetFor(-8.2), offsetFor(-8.2) + 0.35])
      expect(raised).toEqual([])
    })

    it('works from the keyboard: arrows move the knob (Shift for larger steps), Enter lets go', async () => {
      const { raised, knobOffset, knob } = await mountCaptcha()
      expect(knob().attributes('tabindex')).toBe('0')
      // Nine steps of 10 less one of 2 give 88, so both step sizes are checked by one number.
      for (let i = 0; i < 9; i++) await knob().trigger('keydown', { key: 'ArrowRight', shiftKey: true })
      await knob().trigger('keydown', { key: 'ArrowLeft' })
      expect(knobOffset()).toBe(88)
      // 78 px is short of the notch: a miss.
      await knob().trigger('keydown', { key: 'ArrowLeft', shiftKey: true })
      await knob().trigger('keydown', { key: 'Enter' })
      expect(raised).toEqual([])
      // Runs the full delay after the miss, so the next keys start from 0 rather than from 78.
      fake.clock.advance(600)
      // Back at the start after the miss; nine steps of 10 and two of 2 (94 px) land within the threshold.
      for (let i = 0; i < 9; i++) await knob().trigger('keydown', { key: 'ArrowRight', shiftKey: true })
      for (let i = 0; i < 2; i++) await knob().trigger('keydown', { key: 'ArrowRight' })
      // Space lets go just as Enter does.
      await knob().trigger('keydown', { key: ' ' })
      expect(raised).toEqual(['reset', 'success'])
    })

    it('ignores the knob once solved', async () => {
      const { raised, knobOffset, sliderText, frames, drag } = await mountCaptcha()
      await drag([offsetFor(0)])
      // Lets pending redraws run out, including the late ones at 200 and 500 ms after mounting, so
      // that any frame added below could only come from the second drag.
      fake.clock.advance(1000)
      const drawn = frames().length

      await drag([0, 200])
      fake.clock.advance(1000)
      expect(knobOffset()).toBeCloseTo(offsetFor(0), 6)
      expect(raised).toEqual(['success'])
      expect(sliderText()).toBe('✅ 验证通过')
      expect(frames()).toHaveLength(drawn)
    })
  })

  describe('after a miss', () => {
    it('slides the knob back after 600 ms and keeps the notch where it was', async () => {
      const { wrapper, raised, knobOffset, sliderText, lastFrame, drag } = await mountCaptcha()
      await drag([160])
      // One millisecond short of the delay: the knob and the missed text must both still stand.
      fake.clock.advance(599)
      await nextTick()
      expect(knobOffset()).toBe(160)
      expect(sliderText()).toBe('⚠️ 滑动位置不匹配')
      expect(wrapper.get('.brisel_captcha__text').classes()).toContain('brisel_captcha__text--missed')

      fake.clock.advance(1)
      await nextTick()
      expect(knobOffset()).toBe(0)
      expect(sliderText()).toBe('👉 向右滑动验证')
      expect(raised).toEqual(['reset'])
      expect(drawnPiece(lastFrame())).toBe(0)
      // The reset keeps the same puzzle; only resetVerify or a new opening draws another notch.
      expect(drawnNotch(lastFrame())).toBe(120)
      // The knob slides back rather than jumping.
      expect(wrapper.get('[role="slider"]').classes()).toContain('brisel_captcha__knob--animated')
    })

    it('can be solved on the next try against the same notch', async () => {
      const { raised, drag } = await mountCaptcha()
      await drag([160])
      fake.clock.advance(600)
      // The knob must be rendered back at 0 before the next drag reads where to press it.
      await nextTick()
      await drag([offsetFor(2)])
      expect(raised).toEqual(['reset', 'success'])
    })

    it('stays where it was released when auto reset is off', async () => {
      const { raised, knobOffset, sliderText, drag } = await mountCaptcha({ autoResetOnError: false })
      await drag([160])
      // Far beyond the 600 ms, so a reset that was merely late would show up too.
      fake.clock.advance(5000)
      await nextTick()
      expect(knobOffset()).toBe(160)
      expect(sliderText()).toBe('⚠️ 滑动位置不匹配')
      expect(raised).toEqual([])
    })

    it('does not reset a puzzle solved within the 600 ms', async () => {
      const { raised, sliderText, drag } = await mountCaptcha()
      await drag([160])
      // The second drag ends halfway through the delay. The following 600 ms pass the moment the
      // first miss was due to reset, and a timer still live then would add "reset" and undo the
      // solution.
      fake.clock.advance(300)
      await drag([offsetFor(0)])
      fake.clock.advance(600)
      await nextTick()
      expect(raised).toEqual(['success'])
      expect(sliderText()).toBe('✅ 验证通过')
    })
  })

  describe('a new puzzle', () => {
    it('comes from resetVerify: a new notch, the slider back, the flags off', async () => {
      const { raised, captcha, knobOffset, sliderText, lastFrame, drag } = await mountCaptcha()
      await drag([offsetFor(0)])
      expect(captcha.isSuccess).toBe(true)

      // A draw of 0 gives the leftmost notch, 30, clearly apart from the first one at 120.
      fake.randoms = [0]
      captcha.resetVerify()
      await nextTick()
      expect(raised).toEqual(['success', 'reset'])
      expect(captcha.isSuccess).toBe(false)
      expect([knobOffset(), sliderText()]).toEqual([0, '👉 向右滑动验证'])
      expect([drawnNotch(lastFrame()), drawnPiece(lastFrame())]).toEqual([30, 0])
    })

    it('comes with every opening, measured once the slider shows', async () => {
      const { wrapper, raised, knob, lastFrame, drag } = await mountCaptcha({ isCaptcha: false })
      expect(wrapper.get('.brisel_captcha').isVisible()).toBe(false)

      // Set before opening, because the opening draws the notch: floor(0.999999 × 251) = 250, and
      // 30 + 250 = 280.
      fake.randoms = [0.999999]
      await wrapper.setProps({ isCaptcha: true })
      await nextTick()
      expect(drawnNotch(lastFrame())).toBe(280)
      // Measured now, not while hidden: the whole track moves the piece across the picture.
      await drag([KNOB_TRAVEL + 50], { release: false })
      expect(knob().attributes('aria-valuenow')).toBe(String(PIECE_TRAVEL))
      await drag([(280 * KNOB_TRAVEL) / PIECE_TRAVEL])
      expect(raised).toEqual(['success'])
    })

    it('takes a fresh grab after the page closed it in the middle of a drag', async () => {
      const { wrapper, raised, knobOffset, drag } = await mountCaptcha()
      // The page closes while pointer 1 is still down, so no release ever arrives for it.
      await drag([60], { release: false })
      await wrapper.setProps({ isCaptcha: false })
      fake.randoms = [NOTCH_AT_120]
      await wrapper.setProps({ isCaptcha: true })
      await settle()
      expect(knobOffset()).toBe(0)
      // A different pointer id shows that the old grab was dropped: while one pointer holds the
      // knob, others are ignored.
      await drag([offsetFor(0)], { pointerId: 7 })
      expect(raised).toEqual(['success'])
    })

    it('has a single notch position on a 100 px picture', async () => {
      fake.randoms = [0.999999]
      const { captcha, knob, lastFrame } = await mountCaptcha({ canvasWidth: 100, canvasHeight: 60 })
      // 100 − 40 − 60 + 1 leaves one position, so the largest draw gives 30, as does the smallest
      // below.
      expect(drawnNotch(lastFrame())).toBe(30)
      expect(knob().attributes('aria-valuemax')).toBe('60')
      fake.randoms = [0]
      captcha.resetVerify()
      expect(drawnNotch(lastFrame())).toBe(30)
    })
  })

  describe('drawing while dragging', () => {
    it('coalesces the moves of 8 ms into one redraw showing the latest piece', async () => {
      const { knob, frames, lastFrame, drag } = await mountCaptcha()
      const drawn = frames().length
      await drag([20], { release: false })
      fake.clock.advance(3)
      await knob().trigger('pointermove', { clientX: 40 + 40, pointerId: 1 })
      fake.clock.advance(3)
      await knob().trigger('pointermove', { clientX: 40 + 61, pointerId: 1 })
      expect(frames()).toHaveLength(drawn)

      // Moves came at 0, 3 and 6 ms, and the redraw falls 8 ms after the first. Later moves
      // therefore do not restart the wait, yet the frame shows the last one: 61 × 310 / 244 =
      // 77.5.
      fake.clock.advance(2)
      expect(frames()).toHaveLength(drawn + 1)
      expect(drawnPiece(lastFrame())).toBeCloseTo((61 * PIECE_TRAVEL) / KNOB_TRAVEL, 6)
      // Stays below the 200 ms of the first late draw, so an extra frame here could only come from
      // the drag.
      fake.clock.advance(100)
      expect(frames()).toHaveLength(drawn + 1)
    })

    it('lets the knob ignore jitter of 0.3 px or less', async () => {
      const { knob, knobOffset, drag } = await mountCaptcha()
      // Jitter is measured from the last accepted offset, not the last event: 50.3 is ignored, and
      // 50.31 then counts as 0.31 from 50, not 0.01 from 50.3.
      await drag([50, 50.3], { release: false })
      expect(knobOffset()).toBe(50)
      await knob().trigger('pointermove', { clientX: 40 + 50.31, pointerId: 1 })
      expect(knobOffset()).toBeCloseTo(50.31, 6)
    })

    it('follows only the finger that grabbed the knob', async () => {
      const { knob, knobOffset, drag } = await mountCaptcha()
      await drag([50], { release: false, pointerId: 1 })
      // A second finger neither takes over the knob nor ends the first finger's drag, which goes
      // on to 70 below.
      await knob().trigger('pointerdown', { clientX: 200, pointerId: 2 })
      await knob().trigger('pointermove', { clientX: 260, pointerId: 2 })
      expect(knobOffset()).toBe(50)
      await knob().trigger('pointermove', { clientX: 40 + 70, pointerId: 1 })
      expect(knobOffset()).toBe(70)
    })

    it('keeps the knob within the track and fills the travelled share', async () => {
      const { knobOffset, fill, drag } = await mountCaptcha()
      // Left of the start is held at 0 and right of the end at 244, however far the finger goes.
      await drag([-30], { release: false })
      expect(knobOffset()).toBe(0)
      await drag([400], { release: false })
      expect(knobOffset()).toBe(KNOB_TRAVEL)
      expect(fill()).toContain('width: 100%')
    })
  })

  describe('leaving', () => {
    it.each([
      ['the backdrop', '.brisel_captcha__backdrop'],
      ['the picture', 'canvas'],
      ['the track beside the knob', '.brisel_captcha__track'],
    ])('a tap on %s asks the page to close, then raises cancel', async (_where, selector) => {
      const { wrapper, raised } = await mountCaptcha()
      await wrapper.get(selector).trigger('click')
      // The order matters to a page that handles both: it is asked to drop its flag before it
      // hears "cancel".
      expect(raised).toEqual(['update:isCaptcha false', 'cancel'])
      // The page owns the flag: the captcha stays until the page closes it.
      expect(wrapper.get('.brisel_captcha').isVisible()).toBe(true)
    })

    it('does not cancel on a tap or a drag of the knob', async () => {
      const { knob, raised, drag } = await mountCaptcha()
      await knob().trigger('click')
      await drag([160])
      // A browser follows a press and release with a click. That click on the knob must not count
      // as a tap on the track, which would cancel the captcha after every drag.
      await knob().trigger('click')
      expect(raised).toEqual([])
    })

    it('leaves no timer or listener behind when unmounted', async () => {
      const { wrapper, drag } = await mountCaptcha()
      // The miss leaves the reset timer waiting and the resize adds the settling one, so
      // unmounting has both to clear. The second resize would start a new timer if the listener
      // were still attached.
      await drag([160])
      fake.resizeWindow()
      wrapper.unmount()
      expect(fake.clock.pending()).toBe(0)
      fake.resizeWindow()
      expect(fake.clock.pending()).toBe(0)
    })
  })

  describe('a window resize', () => {
    it('measures again once resizes stop for 150 ms and keeps the knob where it stands', async () => {
      // Offset 122 is half the travel and puts the piece at 155, a miss; without auto reset the
      // knob stays there to be measured again.
      const { knob, knobOffset, fill, lastFrame, drag } = await mountCaptcha({ autoResetOnError: false })
      await drag([122])
      fake.layout.set('brisel_captcha__track', { width: 200, height: 52 })
      fake.resizeWindow()
      fake.clock.advance(100)
      fake.resizeWindow()
      // 249 ms after the first resize but 149 after the second: each resize restarts the wait, so
      // the old measurement still holds.
      fake.clock.advance(149)
      await nextTick()
      expect(knob().attributes('aria-valuenow')).toBe('155')

      fake.clock.advance(1)
      await nextTick()
      // 122 px of the new 144 px of travel.
      expect(knobOffset()).toBe(122)
      expect(fill()).toContain(`width: ${(122 / 144) * 100}%`)
      expect(drawnPiece(lastFrame())).toBeCloseTo((122 / 144) * PIECE_TRAVEL, 6)

      // The limit has moved with the track: 200 − 56 = 144.
      await drag([400], { release: false })
      expect(knobOffset()).toBe(144)
    })

    it('only redraws a solved puzzle', async () => {
      const { knobOffset, frames, lastFrame, drag } = await mountCaptcha()
      await drag([offsetFor(0)])
      fake.clock.advance(1000)
      const drawn = frames().length
      fake.layout.set('brisel_captcha__track', { width: 200, height: 52 })
      fake.resizeWindow()
      fake.clock.advance(150)
      await nextTick()
      expect(frames()).toHaveLength(drawn + 1)
      expect(knobOffset()).toBeCloseTo(offsetFor(0), 6)
      // A solved piece keeps its place. Mapped onto the new travel, 94.45 / 144 × 310 would put it
      // at about 203, far off the notch.
      expect(drawnSolvedPiece(lastFrame())).toBeCloseTo(120, 6)
    })
  })
})
