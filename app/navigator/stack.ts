/**
 * The page stack: open, replace, relaunch, switch tab and back, with the page
 * hooks run in order. Tab pages stay alive once opened; other pages live while
 * they are on the stack. The browser's address mirrors the top page.
 */
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { platform } from '../platform'
import { closeEarlyRequests } from '../platform/earlyRequests'
import { handOverFirstScreen } from '../platform/firstScreen'
import { ENTRY_PAGE } from '../settings'
import { pageDef, TAB_BARS, type PageDef, type TabBarSide, type TabItem } from '../registry'
import { isPageRoute, normalizeRoute, parseRoute, type Query, type RouteText, type TabRoute } from './route'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A relaunch names this alive tab page again: true when it has started over for the query (see `onRelaunch`). */
  relaunch: ((query: Query) => boolean)[]
}

type Phase = 'new' | 'shown' | 'hidden' | 'unloaded'

export interface PageEntry {
  id: number
  /** Canonical route with its encoded query, as the address shows it. */
  url: string
  path: string
  query: Query
  def: PageDef
  component: Component
  isTab: boolean
  /** The bar's title: the registry's, or set at run time. */
  title: Ref<string>
  /** The pull-down indicator is showing. */
  refreshing: Ref<boolean>
  /** How many relaunches showed this page again instead of building it anew; its host scrolls to the top at each. */
  relaunches: Ref<number>
  hooks: PageHooks
  phase: Phase
  mounted: boolean
  ready: boolean
  /** Scrolls the page's scroll area; set by the page's host once it is in the document. */
  scrollTo?: (top: number, durationMs: number) => void
}

export const state = shallowReactive({
  /** Pages from bottom to top; a tab page can only be at the bottom. */
  stack: [] as PageEntry[],
  /** Tab pages kept alive, whether on the stack or not. */
  tabs: [] as PageEntry[],
  /** The platform's own tab bar; the tab pages draw their own bars and hide it. */
  tabBarHidden: false,
})

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let historyBound = false

function log(...args: unknown[]): void {
  platform().console.error('at navigator', ...args)
}

function run<A extends unknown[]>(entry: PageEntry, name: keyof PageHooks, ...args: A): void {
  for (const cb of entry.hooks[name] as ((...a: A) => void)[]) {
    try {
      cb(...args)
    } catch (error) {
      log(`${name} hook of ${entry.path} failed`, error)
    }
  }
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Pages are built one navigation at a time, in the order they were asked for. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op)
  queue = next.catch(() => undefined)
  return next
}

async function resolvePage(route: string): Promise<{ def: PageDef; component: Component; path: string; query: Query; url: string } | null> {
  const { path, query } = parseRoute(route)
  const def = pageDef(path)
  if (!def) {
    log(`no such page: ${route}`)
    return null
  }
  if (!def.load) {
    log(`page not built yet: ${route}`)
    return null
  }
  try {
    const loaded = await def.load()
    const component = 'default' in loaded ? (loaded.default as Component) : (loaded as Component)
    return { def, component: markRaw(component), path, query, url: normalizeRoute(route) }
  } catch (error) {
    log(`page failed to load: ${route}`, error)
    return null
  }
}

function createEntry(page: NonNullable<Awaited<ReturnType<typeof resolvePage>>>): PageEntry {
  return markRaw({
    id: nextId++,
    url: page.url,
    path: page.path,
    query: page.query,
    def: page.def,
    component: page.component,
    isTab: page.def.tab !== undefined,
    title: ref(page.def.title),
    refreshing: ref(false),
    relaunches: ref(0),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], relaunch: [] },
    phase: 'new',
    mounted: false,
    ready: false,
  })
}

function show(entry: PageEntry): void {
  if (!entry.mounted || entry.phase === 'shown' || entry.phase === 'unloaded') return
  entry.phase = 'shown'
  run(entry, 'show')
  if (!entry.ready) {
    entry.ready = true
    run(entry, 'ready')
  }
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || entry.phase !== 'shown') return
  entry.phase = 'hidden'
  run(entry, 'hide')
}

function unload(entry: PageEntry): void {
  if (entry.phase === 'unloaded') return
  const wasMounted = entry.mounted
  entry.phase = 'unloaded'
  if (wasMounted) run(entry, 'unload')
  state.tabs = state.tabs.filter((t) => t !== entry)
}

/** Called by the page's host: how its scroll area is moved. */
export function bindScroller(entry: PageEntry, scrollTo: (top: number, durationMs: number) => void): void {
  entry.scrollTo = scrollTo
}

/** Called by the page's host once the page is in the document: load, then show and ready if on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted || entry.phase === 'unloaded') return
  entry.mounted = true
  run(entry, 'load', { ...entry.query })
  if (topPage() === entry) show(entry)
  else entry.phase = 'hidden'
  // The first page has asked for what it needs: requests started early for it and not taken are dropped.
  closeEarlyRequests()
  // The early start paints only the home feed, which takes the picture's place itself when it has drawn
  // the same answers; any other page first (or above it) shows its own screen now.
  if (entry.path !== ENTRY_PAGE || topPage() !== entry) handOverFirstScreen()
}

function setStack(stack: PageEntry[]): void {
  state.stack = stack
  const top = topPage()
  if (top) show(top)
}

/** Puts a tab page on top: alive ones come back, others are created. Everything above closes. */
function placeTab(page: NonNullable<Awaited<ReturnType<typeof resolvePage>>>): PageEntry {
  const alive = state.tabs.find((t) => t.path === page.path)
  const entry = alive ?? createEntry(page)
  if (!alive) state.tabs = [...state.tabs, entry]
  const previous = topPage()
  if (previous !== entry) hide(previous)
  for (const closing of [...state.stack].reverse()) if (!closing.isTab) unload(closing)
  setStack([entry])
  return entry
}

function bindHistory(): void {
  if (historyBound) return
  historyBound = true
  platform().history.onPop((route) => void serial(() => followPop(route)))
}

/** The user moved through the browser's history by themselves. */
async function followPop(route: string): Promise<boolean> {
  const below = state.stack[state.stack.length - 2]
  if (below && route && normalizeRoute(route) === below.url) {
    const top = topPage()!
    unload(top)
    setStack(state.stack.slice(0, -1))
    return true
  }
  if (!route) return false
  const page = await resolvePage(route)
  if (!page) return false
  relaunchWith(page)
  return true
}

type ResolvedPage = NonNullable<Awaited<ReturnType<typeof resolvePage>>>

/**
 * The alive tab page a relaunch names, when it takes the relaunch in place of
 * a new page: it has relaunch hooks and every one of them has started it over
 * for the query (a hook that fails counts as a no).
 */
function takesRelaunch(page: ResolvedPage): PageEntry | undefined {
  const alive = page.def.tab === undefined ? undefined : state.tabs.find((t) => t.path === page.path)
  if (!alive || !alive.mounted || alive.phase === 'unloaded' || alive.hooks.relaunch.length === 0) return undefined
  const agrees = alive.hooks.relaunch.every((cb) => {
    try {
      return cb({ ...page.query }) === true
    } catch (error) {
      log(`relaunch hook of ${alive.path} failed`, error)
      return false
    }
  })
  return agrees ? alive : undefined
}

/**
 * The page shown again as the one page of the stack: its component, what it
 * has drawn and its bar's title stay, and it runs its load hook with the new
 * query and its show hooks, as a new page would (not ready: it was drawn before).
 */
function launchAgain(entry: PageEntry, page: ResolvedPage): void {
  entry.url = page.url
  entry.query = page.query
  entry.refreshing.value = false
  entry.relaunches.value++
  run(entry, 'load', { ...page.query })
  setStack([entry])
}

function relaunchWith(page: ResolvedPage): PageEntry {
  hide(topPage())
  const kept = takesRelaunch(page)
  for (const closing of [...state.stack].reverse()) if (closing !== kept) unload(closing)
  for (const tab of [...state.tabs]) if (tab !== kept) unload(tab)
  if (kept) {
    launchAgain(kept, page)
    return kept
  }
  if (page.def.tab !== undefined) return placeTab(page)
  const entry = createEntry(page)
  setStack([entry])
  return entry
}

/** open: push a page on top of the current one. A tab page is switched to instead. */
export function open(route: RouteText): Promise<boolean> {
  return serial(async () => {
    const page = await resolvePage(route)
    if (!page) return false
    bindHistory()
    if (page.def.tab !== undefined) {
      placeTab(page)
      platform().history.replace(page.url)
      return true
    }
    hide(topPage())
    setStack([...state.stack, createEntry(page)])
    platform().history.push(page.url)
    return true
  })
}

/** replace: close the current page and open another in its place. */
export function replace(route: RouteText): Promise<boolean> {
  return serial(async () => {
    const page = await resolvePage(route)
    if (!page) return false
    bindHistory()
    const top = topPage()
    if (top) {
      hide(top)
      unload(top)
    }
    if (page.def.tab !== undefined) placeTab(page)
    else setStack([...state.stack.slice(0, -1), createEntry(page)])
    platform().history.replace(page.url)
    return true
  })
}

/**
 * relaunch: close every page, tab pages included, and open one. An alive tab
 * page that takes relaunches (`onRelaunch`) is shown again instead of built
 * anew: it starts over, runs its load and show hooks, and every other page closes.
 */
export function relaunch(route: RouteText): Promise<boolean> {
  return serial(async () => {
    const page = await resolvePage(route)
    if (!page) return false
    bindHistory()
    relaunchWith(page)
    platform().history.replace(page.url)
    return true
  })
}

/** switch tab: show a tab page, keeping the tab pages alive and closing the others. */
export function switchTab(route: TabRoute): Promise<boolean> {
  return serial(async () => {
    const page = await resolvePage(route)
    if (!page) return false
    if (page.def.tab === undefined) {
      log(`not a tab page: ${route}`)
      return false
    }
    bindHistory()
    placeTab(page)
    platform().history.replace(page.url)
    return true
  })
}

/**
 * back: close the top page (or `delta` pages). With nothing below, the browser's
 * own history is followed when the app has entries there; a page opened from a
 * link falls back to the entry page; a tab page stays (it is where the app ends).
 */
export function back(delta = 1): Promise<boolean> {
  return serial(async () => {
    const top = topPage()
    if (!top) return false
    const closable = Math.min(Math.max(1, delta), state.stack.length - 1)
    if (closable > 0) {
      const closing = state.stack.slice(-closable).reverse()
      hide(top)
      closing.forEach(unload)
      setStack(state.stack.slice(0, -closable))
      platform().history.back(closable, true)
      return true
    }
    if (top.isTab) return false
    if (platform().history.depth() > 0) {
      platform().history.back(1, false)
      return true
    }
    const entry = await resolvePage(`/${ENTRY_PAGE}`)
    if (!entry) return false
    relaunchWith(entry)
    platform().history.replace(entry.url)
    return true
  })
}

/** Hides the platform's own tab bar (the app's pages draw their own). */
export function hideTabBar(): void {
  state.tabBarHidden = true
}

/** Sets the title in the platform bar of the top page. */
export function setTitle(title: string): void {
  const top = topPage()
  if (top) top.title.value = title
}

/**
 * Scrolls the top page to `top` px (a large value: its bottom), smoothly when
 * `durationMs` is above 0. Nothing happens while no page is shown.
 */
export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  topPage()?.scrollTo?.(scrollTop, duration)
}

/** Starts the pull-down refresh of the top page, as if the user had pulled. */
export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top || !top.def.pull || top.refreshing.value) return
  top.refreshing.value = true
  run(top, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing.value = false
}

/** The top page's list reached its bottom. */
export function reachBottom(): void {
  const top = topPage()
  if (top) run(top, 'reachBottom')
}

/** The page the address names, when it is one that can be shown. */
export function routeInAddress(): RouteText | '' {
  const current = platform().history.current()
  if (!current) return ''
  return isPageRoute(current, (path) => pageDef(path)?.load !== undefined) ? current : ''
}

/** Whether a registered route names a tab page (a route from the address may). */
export function isTabRoute(route: RouteText): route is TabRoute {
  return pageDef(route)?.tab !== undefined
}

/** The items of one of the two bottom bars, for the kit's bars. */
export function tabBarItems(side: TabBarSide): readonly TabItem[] {
  return TAB_BARS[side]
}

/** Forgets every page: only for tests, which start each case from a fresh app. */
export function resetNavigator(): void {
  state.stack = []
  state.tabs = []
  state.tabBarHidden = false
  queue = Promise.resolve()
  historyBound = false
}
