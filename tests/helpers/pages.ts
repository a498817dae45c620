/**
 * Probe pages for navigator tests: each records its hooks in one shared log,
 * and can be put into any registry row for the length of a test.
 */
import { defineComponent, h, ref } from 'vue'
import { registry, type PageDef, type PagePath } from '../../app/registry'
import { onHide, onLoad, onReady, onShow, onUnload, onPullDownRefresh, onReachBottom } from '../../app/navigator'

export const hookLog: string[] = []

export function probePage(name: string) {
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
      return () => h('div', { class: 'probe', 'data-probe': name }, [h('button', { onClick: () => count.value++ }, `${name} ${count.value}`)])
    },
  })
}

/** Builds the given rows with probe pages (named by their last route segment) until `restore` runs. */
export function buildProbePages(routes: PagePath[]): () => void {
  const saved = new Map<PageDef, PageDef['load']>()
  for (const route of routes) {
    const def = registry.find((d) => d.route === route)
    if (!def) throw new Error(`no such page ${route}`)
    saved.set(def, def.load)
    const component = probePage(route.split('/').pop()!)
    ;(def as { load?: PageDef['load'] }).load = async () => component
  }
  hookLog.length = 0
  return () => {
    for (const [def, load] of saved) (def as { load?: PageDef['load'] }).load = load
  }
}
