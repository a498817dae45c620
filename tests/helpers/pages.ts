/**
 * Stand-in pages, put into registry rows for the length of a test: probe pages
 * (for navigator tests) record their hooks in one shared log; blank pages only
 * mark that the app got there.
 */
import { defineComponent, h, ref, type Component } from 'vue'
import { registry, type PageDef, type PagePath } from '../../app/registry'
import { onHide, onLoad, onReady, onShow, onUnload, onPullDownRefresh, onReachBottom, onRelaunch, type Query } from '../../app/navigator'

export const hookLog: string[] = []

/** A probe page; with `takesRelaunch` it also answers a relaunch onto it while alive (logged with its query). */
export function probePage(name: string, takesRelaunch?: (query: Query) => boolean) {
  return defineComponent({
    name: `Probe_${name}`,
    setup() {
      const count = ref(0)
      onLoad((query) => hookLog.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => hookLog.push(`${name}:show`))
      onReady(() => hookLog.push(`${name}:ready`))
      onHide(() => hookLog.push(`${name}:hide`))
      onUnload(() => hookLog.push(`${name}:unload`))
      onPullDownRefresh(() => hookLog.push(`${name}:pull`))
      onReachBottom(() => hookLog.push(`${name}:bottom`))
      if (takesRelaunch)
        onRelaunch((query) => {
          hookLog.push(`${name}:relaunch ${JSON.stringify(query)}`)
          return takesRelaunch(query)
        })
      return () => h('div', { class: 'probe', 'data-probe': name }, [h('button', { onClick: () => count.value++ }, `${name} ${count.value}`)])
    },
  })
}

/** Puts `make(route)` into the given rows until the returned `restore` runs. */
export function substitutePages(routes: PagePath[], make: (route: PagePath) => Component): () => void {
  const saved = new Map<PageDef, PageDef['load']>()
  for (const route of routes) {
    const def = registry.find((d) => d.route === route)
    if (!def) throw new Error(`no such page ${route}`)
    saved.set(def, def.load)
    const component = make(route)
    ;(def as { load?: PageDef['load'] }).load = async () => component
  }
  return () => {
    for (const [def, load] of saved) (def as { load?: PageDef['load'] }).load = load
  }
}

const lastSegment = (route: PagePath) => route.split('/').pop()!

/** Builds the given rows with probe pages (named by their last route segment) until `restore` runs. */
export function buildProbePages(routes: PagePath[]): () => void {
  hookLog.length = 0
  return substitutePages(routes, (route) => probePage(lastSegment(route)))
}

/** Builds the given rows with blank pages until `restore` runs. */
export function stubPages(routes: PagePath[]): () => void {
  return substitutePages(routes, (route) => ({ name: `Stub_${lastSegment(route)}`, render: () => h('div', { class: 'stub_page', 'data-stub': route }) }))
}

/** Takes the loaders of the given rows away until `restore` runs: they stand for pages not built yet. */
export function unbuiltPages(routes: PagePath[]): () => void {
  const saved = new Map<PageDef, PageDef['load']>()
  for (const route of routes) {
    const def = registry.find((d) => d.route === route)
    if (!def) throw new Error(`no such page ${route}`)
    saved.set(def, def.load)
    delete (def as { load?: PageDef['load'] }).load
  }
  return () => {
    for (const [def, load] of saved) (def as { load?: PageDef['load'] }).load = load
  }
}
