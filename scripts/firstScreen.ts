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
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null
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
        // The first screen's styles (the entry's and the launch page's) go into the page itself: a style sheet
        // blocks the first paint for a round trip of its own, and takes one of the six connections the
        // browser opens to the service while the early start's calls wait for one.
        const inline = (file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') throw new Error(`preloadLaunchPage: no style sheet ${file}`)
          return styleText(file, String(asset.source))
        }
        for (const file of styles) {
          if (!isInlinedStyle(file)) throw new Error(`preloadLaunchPage: ${file} is not named as the launch page's styles (${LAUNCH_CHUNK}-….css)`)
        }
        let html = _html
        for (const file of entryStyles) {
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(`${base}${file}`)}"[^>]*>`)
          if (!link.test(html)) throw new Error(`preloadLaunchPage: no link to ${file} in index.html`)
          html = html.replace(link, () => `<style data-first-screen>${inline(file)}</style>`)
        }
        return {
          html,
          tags: [
            { tag: 'script', attrs: { type: 'module', async: true, crossorigin: '', src: `${base}${early.fileName}` }, injectTo: 'head-prepend' as const },
            ...earlyImports.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
            ...[...styles].flatMap((file) => [
              { tag: 'style', attrs: { 'data-first-screen': true }, children: inline(file), injectTo: 'head' as const },
              // The page's code asks for its style sheet when it loads; finding a link to it, it does not fetch it
              // again. A disabled style sheet is not fetched at all.
              { tag: 'link', attrs: { rel: 'stylesheet', href: `${base}${file}`, disabled: true }, injectTo: 'head' as const },
            ]),
            ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}

/** The name of the launch page's chunk, and of the early start's. */
export const LAUNCH_CHUNK = 'home'
export const EARLY_CHUNK = 'launch'

/** Whether a style sheet is the launch page's, which index.html holds inline (its chunk's name, as the build names it). */
export function isInlinedStyle(file: string): boolean {
  return new RegExp(`(^|/)${LAUNCH_CHUNK}-[\\w-]+\\.css$`).test(file)
}

/**
 * The dependencies a dynamic import fetches first, without the launch page's
 * style sheet: index.html holds it inline, so a page that imports the launch
 * page's chunk (or the launch page itself) must not fetch it again.
 * For `build.modulePreload.resolveDependencies`.
 */
export function withoutInlinedStyles(_file: string, deps: string[]): string[] {
  return deps.filter((dep) => !isInlinedStyle(dep))
}

/** A style sheet's text, to sit inside a style element of index.html. */
export function styleText(file: string, css: string): string {
  if (/<\/style/i.test(css)) throw new Error(`${file}: a style sheet with "</style" cannot be inlined`)
  // Inside index.html a relative address would resolve against the page, not against the sheet's folder.
  const relative = [...css.matchAll(/url\(\s*['"]?([^'")]*)/g)].map((match) => match[1]).find((address) => !/^(\/|data:|https?:|#)/.test(address))
  if (relative !== undefined) throw new Error(`${file}: a relative address (${relative}) cannot be inlined`)
  return css.trim()
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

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
  const closure = (roots: string[], graph: ModuleGraph, stop: Set<string> = new Set(), dynamic = false): Set<string> => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id) || stop.has(id)) return
      seen.add(id)
      const info = graph.getModuleInfo(id)
      for (const next of info?.importedIds ?? []) visit(next)
      if (dynamic) for (const next of info?.dynamicallyImportedIds ?? []) visit(next)
    }
    roots.forEach(visit)
    return seen
  }
  let appEntry: string | undefined
  let coreMembers: Set<string> | null = null
  const plugin: Plugin = {
    name: 'pelorin-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      early = ids.find((id) => endsWith(id, earlyModule))
      entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry && id !== early)
      launch = ids.find((id) => endsWith(id, page))
      appEntry = entries.find((id) => endsWith(id, 'app/index.html'))
      homeMembers = null
      earlyMembers = null
      sharedWithEarly = null
      coreMembers = null
    },
  }
  // What the early start shares with the rest of the app goes into `launch`; what only it uses stays in its own script.
  let sharedWithEarly: Set<string> | null = null
  const earlyGroup = {
    debugName: EARLY_CHUNK,
    name(id: string, graph: ModuleGraph): string | null {
      if (!early) return null
      earlyMembers ??= closure([early], graph)
      sharedWithEarly ??= closure([...entries, ...(launch ? [launch] : [])], graph, new Set([early]), true)
      return id !== early && earlyMembers.has(id) && sharedWithEarly.has(id) ? EARLY_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
  const homeGroup = {
    debugName: LAUNCH_CHUNK,
    name(id: string, graph: ModuleGraph): string | null {
      if (!launch) return null
      homeMembers ??= closure([launch], graph, closure(entries, graph))
      return homeMembers.has(id) ? LAUNCH_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
  const coreGroup = {
    debugName: 'core',
    name(id: string, graph: ModuleGraph): string | null {
      if (!appEntry || !early) return null
      earlyMembers ??= closure([early], graph)
      coreMembers ??= closure([appEntry], graph, new Set([...earlyMembers, ...closure(entries.filter((entry) => entry !== appEntry), graph)]))
      return coreMembers.has(id) ? 'core' : null
    },
    includeDependenciesRecursively: false,
  }
  return { plugin, groups: [earlyGroup, homeGroup, coreGroup] }
}
