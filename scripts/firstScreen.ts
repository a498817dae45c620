/**
 * Build step for the first screen: index.html names the home feed's code (its
 * chunk, the chunks it imports and its styles) as preloads, so the browser
 * fetches them beside the entry script instead of after it has run. Most
 * launches open the home feed (a stored session); a visitor without one gets
 * the login page's code, which is small. Only the phone app's page gets them:
 * another page of the build (the staff console) has its own entry and none
 * of the phone app's code.
 */
import type { Plugin } from 'vite'

/** The page whose code is fetched with the entry. */
export const LAUNCH_PAGE = 'pages/index/index.vue'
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
        const launch = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${page}`))
        if (!launch) throw new Error(`preloadLaunchPage: no chunk for ${page}`)
        // The page's own entry: with several pages, the first entry found may be another page's.
        const entry = context.chunk ?? chunks.find((chunk) => chunk.isEntry)
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const entryStyles = new Set(entry?.viteMetadata?.importedCss ?? [])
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
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `${base}${file}` }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
