/*
 * Checks the toast bar and its timers on a fake clock, so durations are tested to the millisecond
 * without real waiting. Tests call the component's instance methods, as a page would through a
 * template ref, and read the bar through a helper that gives null while it is hidden. Moving the
 * clock goes together with waiting for Vue to render.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import type { FakePlatform } from '../../platform/fake'
import { BriselToast, type BriselToastInstance } from '.'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

function mountToast() {
  const wrapper = mountKit(BriselToast)
  const toast = wrapper.vm as unknown as BriselToastInstance
  const bar = () => wrapper.get('.brisel_toast__bar')
  // The bar stays in the DOM while hidden, so visibility is tested rather than existence.
  const shown = () => (bar().isVisible() ? bar().text() : null)
  return { toast, shown }
}

async function advance(ms: number) {
  fake.clock.advance(ms)
  // A timer changes state at once, but the DOM follows on Vue's next tick.
  await nextTick()
}

describe('BriselToast', () => {
  it('shows the text in a live region for 500 ms, then hides and runs the follow-up with nothing', async () => {
    const { toast, shown } = mountToast()
    const followUp = vi.fn()
    toast.showToast('登录成功', followUp)
    await nextTick()
    expect(document.querySelector('[role="status"]')?.textContent).toBe('登录成功')
    expect(shown()).toBe('登录成功')

    await advance(499)
    expect(shown()).toBe('登录成功')
    expect(followUp).not.toHaveBeenCalled()

    await advance(1)
    expect(shown()).toBeNull()
    expect(document.querySelector('[role="status"]')?.textContent).toBe('')
    expect(followUp).toHaveBeenCalledOnce()
    expect(followUp).toHaveBeenCalledWith()
  })

  it('lets a later message replace the text at once while each timer keeps its own end and follow-up', async () => {
    const { toast, shown } = mountToast()
    const first = vi.fn()
    const f = vi.fn()
    toast.showToast('A', first)
    await advance(300)
    toast.showToast('B', f, 1000)
    await nextTick()
    expect(shown()).toBe('B')

    // The first timer ends at 500 ms and hides B with it.
    await advance(200)
    expect(shown()).toBeNull()
    expect(first).toHaveBeenCalledOnce()
    expect(f).not.toHaveBeenCalled()

    // B began at 300 ms with 1000 ms to run, so its timer ends at 1300: 500 + 799 reaches 1299,
    // and one more millisecond runs the follow-up.
    await advance(799)
    expect(f).not.toHaveBeenCalled()
    await advance(1)
    expect(f).toHaveBeenCalledOnce()
    expect(shown()).toBeNull()
  })

  it('notify settles when its own timer ends', async () => {
    const { toast } = mountToast()
    const settled = vi.fn()
    void toast.notify('已保存', 1200).then(settled)
    await advance(1199)
    expect(settled).not.toHaveBeenCalled()
    await advance(1)
    // Gives the then callback a further microtask turn after the promise settles.
    await Promise.resolve()
    expect(settled).toHaveBeenCalledOnce()
  })
})
