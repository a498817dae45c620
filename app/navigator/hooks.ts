/**
 * Page hooks as composables, called in a page's setup:
 *   onLoad((query) => …), onShow, onReady, onHide, onUnload,
 *   onPullDownRefresh, onReachBottom, onRelaunch.
 * The navigator runs them; the page's host hands the page its entry.
 */
import { inject, type InjectionKey } from 'vue'
import type { PagePath } from '../registry'
import type { PageQuery, Query } from './route'
import type { PageEntry, PageHooks } from './stack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

function register<K extends keyof PageHooks>(name: K, cb: PageHooks[K][number]): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error(`${name} hook used outside a page`)
  ;(entry.hooks[name] as PageHooks[K][number][]).push(cb)
}

/** The page's query, read with its own keys: `onLoad<'pages/detail/detail'>((query) => query.material_id)`. */
export const onLoad = <P extends PagePath = PagePath>(cb: (query: PageQuery<P>) => void) =>
  // Every decoded query is a record of texts; the page reads it by its route's keys.
  register('load', cb as (query: Query) => void)
export const onShow = (cb: () => void) => register('show', cb)
export const onReady = (cb: () => void) => register('ready', cb)
export const onHide = (cb: () => void) => register('hide', cb)
export const onUnload = (cb: () => void) => register('unload', cb)
export const onPullDownRefresh = (cb: () => void) => register('pullDownRefresh', cb)
export const onReachBottom = (cb: () => void) => register('reachBottom', cb)
/**
 * A tab page that can be shown again by a relaunch onto it (the page stack
 * reset onto it while it is alive) instead of being built anew. The hook
 * gets the relaunch's query before the page's load hook does; it returns
 * true once it has put the page back where a new page would start (the
 * navigator scrolls it to the top), false to have it closed and built anew.
 */
export const onRelaunch = <P extends PagePath = PagePath>(cb: (query: PageQuery<P>) => boolean) => register('relaunch', cb as (query: Query) => boolean)

/** The entry of the page a component is drawn in, or null outside a page (the kit gallery). */
export function currentPageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}

/** The entry of the page whose setup is running (its title, its query). */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error('usePageEntry used outside a page')
  return entry
}
