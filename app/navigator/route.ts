/**
 * Routes as text: "/pages/detail/detail?material_id=1&from=1".
 * Query values are encoded when a route is built and decoded when it is read,
 * so a title holding "&", "#" or "=" arrives intact.
 */

export type QueryValue = string | number | bigint | boolean | null | undefined
export type Query = Record<string, string>

export interface ParsedRoute {
  /** Registry form, without the leading slash: "pages/detail/detail". */
  path: string
  query: Query
}

export function buildRoute(path: string, query: Record<string, QueryValue> = {}): string {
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
  return buildRoute(path, query)
}
