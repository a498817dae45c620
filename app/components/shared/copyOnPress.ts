/**
 * A long press on a title copies it and shows the system toast "复制成功~",
 * and the click that ends the press does not also count as a tap on the card.
 * Shared by the fan's and the merchant's material cards.
 *
 *   const press = copyOnPress(() => props.material.title ?? '')
 *   <h3 v-bind="press.handlers">…</h3>
 */
import { platform } from '../../platform'
import { useLongPress, type PressHandlers } from '../../composables/useLongPress'

export function copyOnPress(text: () => string): { handlers: PressHandlers } {
  const press = useLongPress()
  const handlers = press.on(async () => {
    if (await platform().clipboard.setText(text())) platform().ui.toast({ title: '复制成功~', icon: 'none' })
  })
  return { handlers }
}
