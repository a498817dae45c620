/**
 * Named layers above the pages, drawn as fixed DOM layers in the app's
 * column. Showing a name again replaces its layer; closing removes it.
 */
import type { OverlayBox, OverlayDrawing, OverlayLength, OverlayPart, OverlayService } from '../types'

const LAYER_Z_INDEX = '3000'

function length(value: OverlayLength | undefined): string {
  if (value === undefined) return ''
  return typeof value === 'number' ? `${value}px` : value
}

function place(element: HTMLElement, box: OverlayBox): void {
  Object.assign(element.style, {
    position: 'absolute',
    top: length(box.top),
    left: length(box.left),
    width: length(box.width),
    height: length(box.height),
    boxSizing: 'border-box',
  })
}

function drawPart(part: OverlayPart): HTMLElement {
  // A rectangle a person taps is a button, so it can be reached and pressed from the keyboard.
  const element = document.createElement(part.kind === 'rect' && part.label ? 'button' : 'div')
  place(element, part.box)
  if (part.kind === 'rect') {
    Object.assign(element.style, {
      background: part.outline ? 'transparent' : part.color,
      border: part.outline ? `${part.outline}px solid ${part.color}` : 'none',
      borderRadius: length(part.radius ?? 0),
    })
    if (part.label) {
      element.setAttribute('type', 'button')
      element.setAttribute('aria-label', part.label)
      Object.assign(element.style, { padding: '0', margin: '0', cursor: 'pointer' })
    }
    return element
  }
  // Texts lie over their buttons: a tap on one is a tap on the layer.
  element.style.pointerEvents = 'none'
  element.textContent = part.text
  Object.assign(element.style, {
    fontSize: length(part.size ?? 16),
    color: part.color ?? '#000',
    fontWeight: part.bold ? 'bold' : 'normal',
    textAlign: part.align ?? 'left',
    lineHeight: part.wrap ? '1.4' : length(part.box.height),
    whiteSpace: part.wrap ? 'normal' : 'nowrap',
    overflow: 'hidden',
    textOverflow: part.wrap ? '' : 'ellipsis',
  })
  return element
}

/** `maxWidth`: the widest column the app draws in; layers stay inside it. */
export function browserOverlay(maxWidth: number): OverlayService {
  const layers = new Map<string, HTMLElement>()

  function close(name: string): void {
    layers.get(name)?.remove()
    layers.delete(name)
  }

  return {
    show(name, drawing: OverlayDrawing) {
      try {
        close(name)
        // The column, fixed and centred like the app frame; the layer sits in it.
        const column = document.createElement('div')
        column.dataset.overlay = name
        Object.assign(column.style, {
          position: 'fixed',
          top: '0',
          bottom: '0',
          left: '50%',
          width: `min(100vw, ${maxWidth}px)`,
          transform: 'translateX(-50%)',
          zIndex: LAYER_Z_INDEX,
          pointerEvents: 'none',
        })
        const layer = document.createElement('div')
        place(layer, drawing.box)
        Object.assign(layer.style, { background: drawing.background ?? 'transparent', pointerEvents: 'auto', overflow: 'hidden' })
        for (const part of drawing.parts) layer.appendChild(drawPart(part))
        const { onTap } = drawing
        if (onTap) {
          layer.addEventListener('click', (event) => {
            const bounds = layer.getBoundingClientRect()
            const pressed = (event.target as Element | null)?.closest?.('button')
            // A key press on a drawn button carries no position: it taps at the button's centre.
            if (event.detail === 0 && pressed) {
              const button = pressed.getBoundingClientRect()
              onTap(button.left + button.width / 2 - bounds.left, button.top + button.height / 2 - bounds.top)
              return
            }
            onTap(event.clientX - bounds.left, event.clientY - bounds.top)
          })
        }
        column.appendChild(layer)
        document.body.appendChild(column)
        layers.set(name, column)
        return { ok: true }
      } catch (error) {
        return { ok: false, errMsg: `overlay:fail ${(error as Error).message}` }
      }
    },
    draw(name, parts) {
      const layer = layers.get(name)?.firstElementChild
      if (!layer) return
      for (const part of parts) layer.appendChild(drawPart(part))
    },
    close,
  }
}
