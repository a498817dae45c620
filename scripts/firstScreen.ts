/**
 * Build steps for the first screen of the phone app's page (index.html):
 * - the launch's early start (app/earlyStart.ts) is compiled into one script
 *   of its own and written into the page, where the placeholder
 *   `<!--pelorin:early-start-->` stands: it runs while the page is still
 *   being read, so the home feed's first calls leave with the page's first
 *   bytes instead of a round trip later (the service allows exactly that
 *   script by its hash, service/plugins/client.ts);
 * - the entry's styles and the launch page's are written into the page too:
 *   a style sheet blocks the first paint for a round trip of its own, and
 *   takes one of the six connections the browser opens to the service;
 * - the early start is told the files of the two pages a start can open
 *   first (the home feed for a stored session, most starts; the login page
 *   for a visitor), and fetches those of the page this start opens beside
 *   the entry script, instead of after the entry has run.
 * Only the phone app's page gets them: another page of the build (the staff
 * console) has its own entry and none of the phone app's code. The chunks
 * themselves are grouped by `firstScreenChunks` below.
 */
import { build } from 'esbuild'
import type { Plugin } from 'vite'

/** What the chunking step needs of a module: the build's `getModuleInfo`. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The page most starts open (a stored session), whose styles the page holds inline. */
export const LAUNCH_PAGE = 'pages/index/index.vue'
/** The page a visitor starts on. */
export const LOGIN_PAGE = 'pages/login/login.vue'
/** The phone app's page, as the build names it. */
export const APP_PAGE = '/index.html'
/** Where index.html takes the early start. */
export const EARLY_START_PLACEHOLDER = '<!--pelorin:early-start-->'
/** The name of the launch page's chunk, and of the login page's. */
export const LAUNCH_CHUNK = 'home'
export const LOGIN_CHUNK = 'login'

/** The early start as one script without imports, for a script element of its own. */
export async function earlyStartScript(entry: string, env: Record<string, unknown>, launchPages: LaunchPages): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    charset: 'utf8',
    write: false,
    logLevel: 'silent',
    // The settings read the build's own variables (VITE_…) as the app's modules do.
    define: {
      'import.meta.env': JSON.stringify(Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('VITE_')))),
      __LAUNCH_FILES__: JSON.stringify(launchPages),
    },
  })
  return scriptText(entry, result.outputFiles[0].text)
}

/** A script's text, to sit inside a script element of index.html. */
export function scriptText(file: string, code: string): string {
  // Inside a script element these would end it, or change how the rest of it is read.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${file}: the compiled script holds "</script" or "<!--" and cannot be written into the page`)
  return code.trim()
}

/** The files a launch page needs that the entry does not hold: its scripts, and its style sheets not written into the page. */
export interface LaunchFiles {
  scripts: string[]
  styles: string[]
}

/** What the early start names for each page it can start on (`__LAUNCH_FILES__` in app/earlyStart.ts). */
export type LaunchPages = Record<'feed' | 'login', LaunchFiles>

export function preloadLaunchPage(options: { earlyStart: string; feed?: string; login?: string }): Plugin {
  const pages = { feed: options.feed ?? LAUNCH_PAGE, login: options.login ?? LOGIN_PAGE }
  let base = '/'
  let env: Record<string, unknown> = {}
  return {
    name: 'pelorin-preload-launch-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        const bundle = context.bundle
        if (!bundle || context.path !== APP_PAGE) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        // The page's own entry: with several pages, the first entry found may be another page's.
        const entry = context.chunk ?? chunks.find((chunk) => chunk.isEntry)
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        // The styles Vite already names for the entry: its own and those of the chunks it imports.
        const entryStyles = new Set(chunks.filter((chunk) => already.has(chunk.fileName)).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
        /** A page's chunk (the one named after it, or the group chunk that holds it) and what it imports that the entry does not hold. */
        const filesOf = (page: string): LaunchFiles => {
          const holds = (chunk: (typeof chunks)[number]) => chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${page}`))
          const own = chunks.find(holds)
          if (!own) throw new Error(`preloadLaunchPage: no chunk for ${page}`)
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = chunks.find((item) => item.fileName === fileName)
            if (!chunk || scripts.has(fileName)) return
            if (!already.has(fileName)) scripts.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!entryStyles.has(css)) styles.add(css)
            chunk.imports.forEach(visit)
          }
          visit(own.fileName)
          return { scripts: [...scripts], styles: [...styles] }
        }
        const feed = filesOf(pages.feed)
        const login = filesOf(pages.login)
        const inline = (file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') throw new Error(`preloadLaunchPage: no style sheet ${file}`)
          return styleText(file, String(asset.source))
        }
        for (const file of feed.styles) {
          if (!isInlinedStyle(file)) throw new Error(`preloadLaunchPage: ${file} is not named as the launch page's styles (${LAUNCH_CHUNK}-….css)`)
        }
        let html = _html
        for (const file of entryStyles) {
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(`${base}${file}`)}"[^>]*>`)
          if (!link.test(html)) throw new Error(`preloadLaunchPage: no link to ${file} in index.html`)
          html = html.replace(link, () => `<style data-first-screen>${inline(file)}</style>`)
        }
        if (!html.includes(EARLY_START_PLACEHOLDER)) throw new Error(`preloadLaunchPage: index.html has no ${EARLY_START_PLACEHOLDER}`)
        // The early start knows which page the start opens: it fetches that page's code at once, and only that.
        const address = (file: string) => `${base}${file}`
        const launchPages: LaunchPages = {
          feed: { scripts: feed.scripts.map(address), styles: [] },
          login: { scripts: login.scripts.map(address), styles: login.styles.filter((file) => !isInlinedStyle(file)).map(address) },
        }
        const early = await earlyStartScript(options.earlyStart, env, launchPages)
        html = html.replace(EARLY_START_PLACEHOLDER, () => `<script>${early}</script>`)
        return {
          html,
          tags: feed.styles.flatMap((file) => [
            { tag: 'style', attrs: { 'data-first-screen': true }, children: inline(file), injectTo: 'head' as const },
            // The page's code asks for its style sheet when it loads; finding a link to it, it does not fetch it
            // again. A disabled style sheet is not fetched at all.
            { tag: 'link', attrs: { rel: 'stylesheet', href: address(file), disabled: true }, injectTo: 'head' as const },
          ]),
        }
      },
    },
  }
}

/** Whether a style sheet is the launch page's, which index.html holds inline (its chunk's name, as the build names it). */
export function isInlinedStyle(file: string): boolean {
  return new RegExp(`(^|/)${LAUNCH_CHUNK}-[\\w-]+\\.css$`).test(file)
}

/**
 * The dependencies a dynamic import fetches first, without the launch page's
 * style sheet (index.html holds it inline, so a page that imports the launch
 * page's chunk, or the launch page itself, must not fetch it again) and
 * without what every start has fetched already.
 * For `build.modulePreload.resolveDependencies`.
 */
export function withoutInlinedStyles(_file: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] {
  // index.html's own preloads are what fetches them at the start.
  if (context.hostType === 'html') return deps
  return deps.filter((dep) => !isInlinedStyle(dep) && !FIRST_SCREEN_FILE.test(dep))
}

/**
 * The files index.html fetches at every start (the launch page's chunk, Vue's,
 * the bundler's runtime): a later import need not name them again, and the
 * entry script holds the lists of what each import names.
 */
const FIRST_SCREEN_FILE = new RegExp(`(^|/)(${LAUNCH_CHUNK}|vue|rolldown-runtime)-[\\w-]+\\.js$`)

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
 * Chunks for the first screens, so it waits for few files (a phone's
 * network fetches six at a time, a round trip each):
 * - `home`: the launch page and every module it imports statically that no
 *   entry already holds (its kit components, composables, their styles).
 *   Split by the bundler's default rule, each component shared with another
 *   page became a chunk of its own: the home feed needed some thirty scripts
 *   and fifteen style sheets. Other pages that use these components import
 *   this chunk (it is in the cache by then).
 * - `login`: the login page (a visitor's first screen) likewise, with what it
 *   does not share with the entry or the home feed.
 * - the phone app's entry holds every module it imports that the staff
 *   console does not share (the console shares Vue's chunk with it): split
 *   by the default rule, the helpers it shares with lazy pages became small
 *   chunks of their own, each a round trip and a connection of the first
 *   screen.
 * Returns the plugin that reads the module graph and the groups for
 * `output.codeSplitting.groups`.
 */
export function firstScreenChunks(page = LAUNCH_PAGE, loginPage = LOGIN_PAGE) {
  let entries: string[] = []
  let launch: string | undefined
  let login: string | undefined
  let loginMembers: Set<string> | null = null
  // What the entries hold, read once a build (every group asks).
  let entryMembers: Set<string> | null = null
  let appEntry: string | undefined
  let homeMembers: Set<string> | null = null
  let coreMembers: Set<string> | null = null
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
      entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      launch = ids.find((id) => endsWith(id, page))
      login = ids.find((id) => endsWith(id, loginPage))
      appEntry = entries.find((id) => endsWith(id, `app${APP_PAGE}`))
      homeMembers = null
      loginMembers = null
      entryMembers = null
      coreMembers = null
    },
  }
  const homeGroup = {
    debugName: LAUNCH_CHUNK,
    name(id: string, graph: ModuleGraph): string | null {
      if (!launch) return null
      entryMembers ??= closure(entries, graph)
      homeMembers ??= closure([launch], graph, entryMembers)
      return homeMembers.has(id) ? LAUNCH_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
  // The login page likewise, with what it does not share with the entry or the home feed.
  const loginGroup = {
    debugName: LOGIN_CHUNK,
    name(id: string, graph: ModuleGraph): string | null {
      if (!login || !launch) return null
      entryMembers ??= closure(entries, graph)
      loginMembers ??= closure([login], graph, new Set([...entryMembers, ...closure([launch], graph)]))
      return loginMembers.has(id) ? LOGIN_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
  // Grouped with the entry module itself, the group becomes the entry's own chunk.
  const coreGroup = {
    debugName: 'core',
    name(id: string, graph: ModuleGraph): string | null {
      if (!appEntry) return null
      coreMembers ??= closure([appEntry], graph, closure(entries.filter((entry) => entry !== appEntry), graph))
      return coreMembers.has(id) ? 'core' : null
    },
    includeDependenciesRecursively: false,
  }
  // Vue (with the preload polyfill) in a chunk of its own name, which both pages share and index.html preloads.
  const vueGroup = { debugName: 'vue', name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]|modulepreload-polyfill/, includeDependenciesRecursively: false }
  return { plugin, groups: [vueGroup, homeGroup, loginGroup, coreGroup] }
}
