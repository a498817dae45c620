/**
 * Paints the first screen's picture (pages/index/firstScreen.ts) over the
 * frame of index.html, before the app's code has arrived. Every text goes in
 * as text, never as markup. The picture lets taps through to what is below
 * it, is hidden from assistive technology and inert, and goes when the app
 * takes over (platform/firstScreen.ts) — or after a while in any case, so a
 * start that never finishes does not leave a feed that cannot be tapped.
 */
import type { ScreenNode } from '../../pages/index/firstScreen'
import { firstScreenOpen, showFirstScreen } from '../firstScreen'

/** How long the picture may stand in for an app that has not come. */
const LONGEST_MS = 15_000
const SVG = 'http://www.w3.org/2000/svg'

function build(node: ScreenNode): Node {
  if (node.tag === '#text') return document.createTextNode(node.text ?? '')
  const element = node.tag === 'svg' ? document.createElementNS(SVG, 'svg') : document.createElement(node.tag)
  if (node.class) element.setAttribute('class', node.class)
  if (node.style) element.setAttribute('style', node.style)
  for (const [name, value] of Object.entries(node.attrs ?? {})) element.setAttribute(name, value)
  if (node.tag === 'button') element.setAttribute('type', 'button')
  if (node.text !== undefined) element.textContent = node.text
  for (const child of node.children ?? []) element.appendChild(build(child))
  return element
}

/** Puts the picture of `content` (the page's `.home_page` children) on the screen, unless the app has taken over. */
export function paintFirstScreen(content: readonly ScreenNode[], maxWidth: number): void {
  if (!firstScreenOpen()) return
  const cover = document.createElement('div')
  cover.className = 'first_screen'
  cover.setAttribute('aria-hidden', 'true')
  cover.inert = true
  const frame = document.createElement('div')
  frame.className = 'app_frame'
  frame.style.maxWidth = `${maxWidth}px`
  // The page's own boxes around its content (the navigator's page host and its scroll area), so the
  // browser places and rounds everything inside alike.
  const page = document.createElement('div')
  page.className = 'first_screen__page'
  const scroll = document.createElement('div')
  scroll.className = 'first_screen__scroll'
  const home = document.createElement('div')
  home.className = 'home_page'
  for (const node of content) home.appendChild(build(node))
  scroll.appendChild(home)
  page.appendChild(scroll)
  frame.appendChild(page)
  cover.appendChild(frame)
  document.body.appendChild(cover)
  // A picture taken down before its frame reached the screen flashes or is never seen: it stays until a
  // frame after its own has begun (the page below it shows the same by then).
  let presented = false
  let wanted = false
  window.requestAnimationFrame(() =>
    window.requestAnimationFrame(() => {
      presented = true
      if (wanted) remove()
    }),
  )
  const timer = window.setTimeout(remove, LONGEST_MS)
  function remove(): void {
    wanted = true
    if (!presented) return
    window.clearTimeout(timer)
    cover.remove()
  }
  showFirstScreen(remove)
}
