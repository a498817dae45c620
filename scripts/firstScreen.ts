/**
 * Build steps for the first screen. index.html names the home feed's code as
 * a preload and its styles as a style sheet, so the browser fetches them
 * beside the entry script instead of after it has run, and the launch's early
 * start (app/earlyStart.ts) as an async script of its own, with the chunk it
 * shares with the entry preloaded. Most launches open the home feed (a stored
 * session); a visitor without one gets the login page's code, which is small.
 * Only the phone app's page gets them: another page of the build (the staff
 * console) has its own entry and none of the phone app's code. The chunks
 * themselves are grouped by `firstScreenChunks` below.
 */
import type { Plugin } from 'vite'

/** What the chunking step needs of a module: the build's `getModuleInfo`. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The page whose code is fetched with the entry. */
export const LAUNCH_PAGE = 'pages/index/index.vue'
/** The build's name of the launch's early start (app/earlyStart.ts). */
export const EARLY_SCRIPT = 'early'
/** The phone app's page, as the build names it. */
export const APP_PAGE = '/index.html'

export function preloadLaunchPage(page = LAUNCH_PAGE): Plugin {
  let base = '/'
  return {
    name: 'pelorin-preload-launch-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle || context.path !== APP_PAGE) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        // The page's chunk: the one named after it, or the group chunk that holds it (firstScreenChunks).
        const holds = (chunk: (typeof chunks)[number]) => chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${page}`))
        const launch = chunks.find(holds)
        if (!launch) throw new Error(`preloadLaunchPage: no chunk for ${page}`)
        // The page's own entry: with several pages, the first entry found may be another page's.
        const entry = context.chunk ?? chunks.find((chunk) => chunk.isEntry)
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        // The styles Vite already names for the entry: its own and those of the chunks it imports.
        const entryStyles = new Set(chunks.filter((chunk) => already.has(chunk.fileName)).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName)
          if (!chunk || scripts.has(fileName)) return
          if (!already.has(fileName)) scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!entryStyles.has(css)) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(launch.fileName)
        // The early start runs as soon as it has arrived (async), whatever the entry is doing; the chunks it
        // shares with the entry are preloaded, so it waits for no second round trip.
        const early = chunks.find((chunk) => chunk.isEntry && chunk.name === EARLY_SCRIPT)
        if (!early) throw new Error('preloadLaunchPage: no early start chunk')
        const earlyImports = early.imports.filter((file) => !already.has(file) && !scripts.has(file))
        return [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: '', src: `${base}${early.fileName}` }, injectTo: 'head-prepend' as const },
          ...earlyImports.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          // Style sheets outright, not preloads: the page's code adds them as sheets when it loads, and a preload
          // fetched into a cache that is off (or already dropped) would be fetched a second time.
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** The name of the launch page's chunk, and of the early start's. */
export const LAUNCH_CHUNK = 'home'
export const EARLY_CHUNK = 'launch'

/**
 * Two chunks for the first screen, so it waits for few files (a phone's
 * network fetches six at a time, a round trip each):
 * - `home`: the launch page and every module it imports statically that no
 *   entry already holds (its kit components, composables, their styles).
 *   Split by the bundler's default rule, each component shared with another
 *   page became a chunk of its own: the home feed needed some thirty scripts
 *   and fifteen style sheets. Other pages that use these components import
 *   this chunk (it is in the cache by then).
 * - `launch`: what the early start (app/earlyStart.ts) imports, which the
 *   entry and the home feed share with it; split by the default rule it was
 *   four small chunks.
 * Returns the plugin that reads the module graph and the groups for
 * `output.codeSplitting.groups`.
 */
export function firstScreenChunks(page = LAUNCH_PAGE, earlyModule = 'app/earlyStart.ts') {
  let entries: string[] = []
  let launch: string | undefined
  let early: string | undefined
  let homeMembers: Set<string> | null = null
  let earlyMembers: Set<string> | null = null
  const endsWith = (id: string, tail: string) => id.replaceAll('\\', '/').endsWith(`/${tail}`)
  const closure = (roots: string[], graph: ModuleGraph, stop: Set<string> = new Set()): Set<string> => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id) || stop.has(id)) return
      seen.add(id)
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next)
    }
    roots.forEach(visit)
    return seen
  }
  const plugin: Plugin = {
    name: 'pelorin-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      early = ids.find((id) => endsWith(id, earlyModule))
      entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry && id !== early)
      launch = ids.find((id) => endsWith(id, page))
      homeMembers = null
      earlyMembers = null
    },
  }
  const earlyGroup = {
    name(id: string, graph: ModuleGraph): string | null {
      if (!early) return null
      earlyMembers ??= closure([early], graph)
      return id !== early && earlyMembers.has(id) ? EARLY_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
  const homeGroup = {
    name(id: string, graph: ModuleGraph): string | null {
      if (!launch) return null
      homeMembers ??= closure([launch], graph, closure(entries, graph))
      return homeMembers.has(id) ? LAUNCH_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
  return { plugin, groups: [earlyGroup, homeGroup] }
}
