/**
 * Keyboard focus for the kit's modal layers (dialog, sheet, payment sheet,
 * captcha): when the layer opens, the focus moves into it (its first control,
 * or the panel itself); while it is open, Tab and Shift+Tab go round its own
 * controls only; Escape runs `onEscape` (where a tap on the backdrop would
 * close the layer); when it closes, or goes away with its page, the focus
 * goes back where it was before.
 *
 *   const panel = ref<HTMLElement | null>(null)
 *   const focus = useModalFocus(() => isDialog.value, panel, () => leave('close'))
 *   <div ref="panel" tabindex="-1" role="dialog" @keydown="focus.onKeydown">
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { platform } from '../../platform'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** Hidden by an attribute or by `v-show` (an inline "display: none") on the way up to the panel. */
function hiddenWithin(element: HTMLElement, panel: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node && node !== panel; node = node.parentElement) {
    if (node.hidden || node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true' || node.style.display === 'none') return true
  }
  return false
}

/** The controls inside `panel` that Tab stops at, in document order; hidden ones left out. */
/** Marks a layer's scrolling content area: in the Tab order, but not where the focus lands when the layer opens. */
export const SCROLL_AREA = 'data-scroll-area'

export function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !hiddenWithin(element, panel))
}

export interface ModalFocus {
  /** Put on the layer's panel (or its root): Tab stays inside, Escape leaves. */
  onKeydown(event: KeyboardEvent): void
}

export function useModalFocus(isOpen: () => boolean, panel: Ref<HTMLElement | null>, onEscape?: () => void): ModalFocus {
  let returnTo: HTMLElement | null = null

  function giveBack(): void {
    const target = returnTo
    returnTo = null
    // Only to an element still on the screen: a page that went away takes its controls with it.
    if (target?.isConnected) target.focus({ preventScroll: true })
  }

  watch(
    isOpen,
    async (open, was) => {
      if (open && !was) {
        returnTo = platform().ui.focused()
        await nextTick()
        const element = panel.value
        if (!element || element.contains(platform().ui.focused())) return
        // The first control, not a scrolling text area that a person reaches with Shift+Tab.
        const focusable = focusableIn(element)
        const first = focusable.find((candidate) => !candidate.hasAttribute(SCROLL_AREA)) ?? focusable[0]
        ;(first ?? element).focus({ preventScroll: true })
      } else if (!open && was) {
        giveBack()
      }
    },
    { immediate: true, flush: 'post' },
  )

  onBeforeUnmount(() => {
    if (isOpen()) giveBack()
  })

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (event.key !== 'Tab' || !panel.value) return
    const controls = focusableIn(panel.value)
    if (controls.length === 0) {
      event.preventDefault()
      return
    }
    const first = controls[0]
    const last = controls[controls.length - 1]
    const active = platform().ui.focused()
    const inside = active !== null && panel.value.contains(active)
    if (event.shiftKey && (!inside || active === first || active === panel.value)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
