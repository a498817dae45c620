/**
 * Page hooks as composables, called in a page's setup:
 *   onLoad((query) => …), onShow, onReady, onHide, onUnload,
 *   onPullDownRefresh, onReachBottom.
 * The navigator runs them; the page's host hands the page its entry.
 */
import { inject, type InjectionKey } from 'vue'
import type { Query } from './route'
import type { PageEntry, PageHooks } from './stack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

function register<K extends keyof PageHooks>(name: K, cb: PageHooks[K][number]): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error(`${name} hook used outside a page`)
  ;(entry.hooks[name] as PageHooks[K][number][]).push(cb)
}

export const onLoad = (cb: (query: Query) => void) => register('load', cb)
export const onShow = (cb: () => void) => register('show', cb)
export const onReady = (cb: () => void) => register('ready', cb)
export const onHide = (cb: () => void) => register('hide', cb)
export const onUnload = (cb: () => void) => register('unload', cb)
export const onPullDownRefresh = (cb: () => void) => register('pullDownRefresh', cb)
export const onReachBottom = (cb: () => void) => register('reachBottom', cb)

/** The entry of the page whose setup is running (its title, its query). */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error('usePageEntry used outside a page')
  return entry
}
