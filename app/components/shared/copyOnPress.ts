/**
 * A long press on a title copies it and shows the system toast "复制成功~".
 * Shared by the fan's and the merchant's material cards.
 *
 *   const press = copyOnPress(() => props.material.title ?? '')
 *   <h3 v-on="press.handlers">…</h3>
 */
import { onScopeDispose } from 'vue'
import { platform } from '../../platform'

const LONG_PRESS_MS = 500

export function copyOnPress(text: () => string) {
  let pressTimer: number | null = null

  function end(): void {
    if (pressTimer !== null) platform().timers.clearTimeout(pressTimer)
    pressTimer = null
  }

  function start(): void {
    end()
    pressTimer = platform().timers.setTimeout(async () => {
      pressTimer = null
      if (await platform().clipboard.setText(text())) platform().ui.toast({ title: '复制成功~', icon: 'none' })
    }, LONG_PRESS_MS)
  }

  onScopeDispose(end)

  return { start, end }
}
