/**
 * The app's bundled pictures, by the names the screens use for them.
 *
 * Screens write a picture as "static/logo", "/static/user/tabbar/1_s.png" or
 * "../../static/third/wx.png"; all of these name the file under app/static/
 * by its path without extension, so a picture can be redrawn in another
 * format without touching the screens.
 */
const files = import.meta.glob<string>('./**/*.{svg,png}', { eager: true, query: '?url', import: 'default' })

/** "./user/tabbar/1.svg" -> "user/tabbar/1" */
const byName = new Map(Object.entries(files).map(([path, url]) => [path.replace(/^\.\//, '').replace(/\.[^./]+$/, ''), url]))

/** The name under app/static/ that a screen's picture path points at, or null when it is not a static picture. */
function staticName(path: string): string | null {
  const match = /^(?:\.\.?\/|\/)*static\/(.+?)(?:\.[a-z0-9]+)?$/i.exec(path.trim())
  return match ? match[1] : null
}

/** The bundled address of a static picture ("static/logo"); "" for a name the app does not hold. */
export function staticUrl(name: string): string {
  const key = staticName(name)
  return (key !== null && byName.get(key)) || ''
}

/**
 * The address to show for any picture a screen passes: static names become
 * bundled addresses, anything else (a service address, a picked file) is
 * shown as it is. "" means there is nothing to show.
 */
export function pictureUrl(path: string | null | undefined): string {
  if (!path) return ''
  return staticName(path) === null ? path : staticUrl(path)
}
