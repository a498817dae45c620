/**
 * Routes as text: "/pages/detail/detail?material_id=1&from=1".
 * Query values are encoded when a route is built and decoded when it is read,
 * so a title holding "&", "#" or "=" arrives intact.
 */

import type { PagePath, QueryKey, TabPath } from '../registry'

export type QueryValue = string | number | bigint | boolean | null | undefined
/** A decoded query as the navigator holds it. */
export type Query = Record<string, string>

/** A registered route, with or without the leading "/". */
export type PageRoute = PagePath | `/${PagePath}`
/** A tab page's route, with or without the leading "/". */
export type TabRoute = TabPath | `/${TabPath}`
/** A registered route with its query written out, as `buildRoute` makes it or as typed by hand. */
export type RouteText = PageRoute | `${PageRoute}?${string}`
/** The registry form of a route: no leading "/". */
export type PathOf<R extends PageRoute> = R extends `/${infer P extends PagePath}` ? P : R
/** The query a route takes: only its own keys; none for a route without a query. */
export type QueryFor<P extends PagePath> = [QueryKey<P>] extends [never] ? Record<string, never> : { [K in QueryKey<P>]?: QueryValue }
/** The query a page reads in its load hook: its own keys, decoded. */
export type PageQuery<P extends PagePath> = { readonly [K in QueryKey<P>]?: string }
/** What `buildRoute` makes of a route: its registry path with a leading "/", and the query if any. */
export type BuiltRoute<R extends PageRoute> = `/${PathOf<R>}` | `/${PathOf<R>}?${string}`

export interface ParsedRoute {
  /** Registry form, without the leading slash: "pages/detail/detail". */
  path: string
  query: Query
}

/** The route of a registered page with its query, values encoded: "/pages/detail/detail?material_id=1&from=1". */
export function buildRoute<R extends PageRoute>(path: R, query?: QueryFor<PathOf<R>>): BuiltRoute<R> {
  return routeText(path, query ?? {}) as BuiltRoute<R>
}

function routeText(path: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  const base = `/${path.replace(/^\//, '')}`
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape (a hand-typed address) is kept as it stands rather than failing the page.
    return text
  }
}

/** Whether a text from outside (the address, a link) names a registered page. */
export function isPageRoute(text: string, isRegistered: (path: string) => boolean): text is RouteText {
  return isRegistered(parseRoute(text).path)
}

export function parseRoute(route: string): ParsedRoute {
  const text = route.replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\//, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The same route in its canonical, encoded form. */
export function normalizeRoute(route: string): string {
  const { path, query } = parseRoute(route)
  return routeText(path, query)
}
