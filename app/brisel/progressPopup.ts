/**
 * The download's progress popup, drawn as two native layers above the pages:
 * a dimming mask and the popup card with its title, content text, progress
 * tip and bar, and one ("关闭") or two ("取消下载", "后台下载") buttons.
 *
 *   const popup = openProgressPopup({ progress: true, buttons: 2, accent: '#165DFF' })
 *   popup.onCancelDownload(() => download.abort())
 *   popup.change({ progress: 40, tip: '已下载40%' })
 *   popup.change({ content: '文件下载失败...', buttons: 1, showProgress: false })
 *
 * A change draws only the changed parts over the card; a change of the
 * button count rebuilds the card (cleared, laid out again from what it
 * remembers merged with the change, resized and centred). Taps count only in
 * the band where the buttons lie.
 */
import { platform } from '../platform'
import type { OverlayPart } from '../platform/types'

export const MASK_LAYER = 'update-mask'
export const POPUP_LAYER = 'update-popup'

export type PopupButtons = 1 | 2

export interface ProgressPopupRequest {
  /** Whether the tip and the progress bar are shown. */
  progress: boolean
  buttons?: PopupButtons
  tip?: string
  content?: string
  /** The colour of the tip, the bar and the filled button. */
  accent: string
}

export interface ProgressPopupChange {
  /** Percent, 0-100; 0 draws no fill. */
  progress?: number
  tip?: string
  content?: string
  buttons?: PopupButtons
  /** Whether the tip and the bar are shown, when the card is rebuilt. */
  showProgress?: boolean
}

export interface ProgressPopup {
  change(change: ProgressPopupChange): void
  /** Hides the mask and the card. */
  cancel(): void
  /** What "取消下载" runs after hiding the popup. */
  onCancelDownload(action: () => void): void
}

export const DEFAULT_CONTENT = '正在为您更新，请耐心等待'
export const DEFAULT_TIP = '准备下载...'
const TEXT = '#333'
const TRACK = '#f1f1f1'

interface Geometry {
  /** Screen width and height. */
  sw: number
  sh: number
  /** Popup width, content width. */
  pw: number
  cw: number
}

/** The popup's height for a layout: 120, with the progress part 60 more, with two buttons 50, with one 60. */
export function popupHeight(progress: boolean, buttons: PopupButtons): number {
  return 120 + (progress ? 60 : 0) + (buttons === 2 ? 50 : 60)
}

export function openProgressPopup(request: ProgressPopupRequest): ProgressPopup {
  const overlay = platform().overlay
  const { screenWidth: sw, screenHeight: sh } = platform().system.info()
  const pw = 0.7 * sw
  const g: Geometry = { sw, sh, pw, cw: pw - 40 }
  const accent = request.accent

  // What the card shows now, kept for a rebuild.
  let buttons: PopupButtons = request.buttons ?? 2
  let showProgress = request.progress
  let progress = 0
  let tip = request.tip ?? DEFAULT_TIP
  let content = request.content ?? DEFAULT_CONTENT
  let height = popupHeight(showProgress, buttons)
  let cancelDownload: () => void = () => {}

  const fill = (value: number): OverlayPart => ({ kind: 'rect', box: { top: 140, left: 20, width: (g.cw * value) / 100, height: 8 }, color: accent, radius: 4 })
  const tipPart = (text: string): OverlayPart => ({ kind: 'text', box: { top: 100, left: 20, width: g.cw, height: 30 }, text, size: 14, color: accent, align: 'center' })
  const contentPart = (text: string, size: number): OverlayPart => ({ kind: 'text', box: { top: 70, left: 20, width: g.cw, height: 20 }, text, size, color: TEXT, align: 'center' })
  // A part drawn over another hides it: the text parts sit on a white band the height of their line.
  const blank = (top: number, h: number): OverlayPart => ({ kind: 'rect', box: { top, left: 20, width: g.cw, height: h }, color: '#fff' })

  function buttonParts(count: PopupButtons, ph: number): OverlayPart[] {
    if (count === 1) {
      const box = { top: ph - 60, left: 20, width: g.cw, height: 40 }
      return [
        { kind: 'rect', box, color: accent, radius: 3, label: '关闭' },
        { kind: 'text', box, text: '关闭', size: 16, color: '#fff', align: 'center' },
      ]
    }
    const half = (g.cw - 20) / 2
    const left = { top: ph - 50, left: 20, width: half, height: 30 }
    const right = { top: ph - 50, left: half + 40, width: half, height: 30 }
    return [
      { kind: 'rect', box: left, color: TRACK, radius: 3, outline: 1, label: '取消下载' },
      { kind: 'text', box: left, text: '取消下载', size: 14, color: '#666', align: 'center' },
      { kind: 'rect', box: right, color: accent, radius: 3, label: '后台下载' },
      { kind: 'text', box: right, text: '后台下载', size: 14, color: '#fff', align: 'center' },
    ]
  }

  function onTap(x: number, y: number): void {
    if (!(y > height - 60 && y < height - 20)) return
    if (buttons === 1) {
      if (x > 20 && x < g.pw - 20) hide()
      return
    }
    const half = (g.cw - 20) / 2
    const right = g.pw - 20
    if (x > 20 && x < right - half - 20) {
      hide()
      cancelDownload()
    } else if (x > right - half && x < right) {
      hide()
    }
  }

  /** Draws the whole card for the current layout; `changed` are the parts a rebuilding change brings. */
  function build(changed: { progress?: number; tip?: string; content?: string } = {}): void {
    height = popupHeight(showProgress, buttons)
    const parts: OverlayPart[] = [
      { kind: 'rect', box: { top: 0, left: 0, width: g.pw, height }, color: '#fff', radius: 8 },
      { kind: 'text', box: { top: 20, left: 20, width: g.cw, height: 30 }, text: '升级APP', size: 16, bold: true, color: TEXT, align: 'center' },
      changed.content !== undefined ? contentPart(changed.content, 16) : contentPart(content, 14),
    ]
    if (showProgress) {
      parts.push(tipPart(changed.tip ?? tip))
      parts.push({ kind: 'rect', box: { top: 140, left: 20, width: g.cw, height: 8 }, color: TRACK, radius: 4, outline: 1 })
      if (progress > 0) parts.push(fill(progress))
    }
    parts.push(...buttonParts(buttons, height))
    overlay.show(POPUP_LAYER, { box: { top: (g.sh - height) / 2, left: 0.15 * g.sw, width: g.pw, height }, parts, onTap })
  }

  function hide(): void {
    overlay.close(MASK_LAYER)
    overlay.close(POPUP_LAYER)
  }

  overlay.show(MASK_LAYER, { box: { top: 0, left: 0, width: g.sw, height: g.sh }, background: 'rgba(0,0,0,0.5)', parts: [], onTap: () => {} })
  build()

  return {
    change(change) {
      if (change.progress !== undefined) progress = change.progress
      if (change.tip !== undefined) tip = change.tip
      if (change.content !== undefined) content = change.content
      if (change.showProgress !== undefined) showProgress = change.showProgress
      if (change.buttons !== undefined && change.buttons !== buttons) {
        buttons = change.buttons
        build(change)
        return
      }
      const parts: OverlayPart[] = []
      if (change.progress) parts.push(fill(change.progress))
      if (change.tip !== undefined) parts.push(blank(100, 30), tipPart(change.tip))
      if (change.content !== undefined) parts.push(blank(70, 20), contentPart(change.content, 16))
      if (parts.length > 0) overlay.draw(POPUP_LAYER, parts)
    },
    cancel: hide,
    onCancelDownload(action) {
      cancelDownload = action
    },
  }
}
