/**
 * Routes are typed by the page registry: a route that is not registered, a
 * query key its page does not take, or a switch to a page that is not a tab
 * fails the type check. The lines marked @ts-expect-error are the proof; the
 * type check fails when one of them is accepted.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute, onLoad, open, relaunch, replace, switchTab } from '.'
import { pageDef } from '../registry'

describe('typed routes', () => {
  it('a route reads the same with or without the leading "/", query included', () => {
    expect(buildRoute('pages/detail/detail', { material_id: 1, from: 1 })).toBe(buildRoute('/pages/detail/detail', { material_id: 1, from: 1 }))
    expect(pageDef('pages/about/about')).toBe(pageDef('/pages/about/about?x=1'))
    expect(buildRoute('/pages/about/about')).toBe('/pages/about/about')
  })
})

// Compile-time checks: never run, each marked line must be refused.
export function refusedByTypeCheck(): void {
  // @ts-expect-error a route that is not in the registry
  void open('/pages/detial/detail')
  // @ts-expect-error a route that is not in the registry, without the slash
  void replace('pages/nowhere/nowhere')
  // @ts-expect-error a route that is not in the registry, with a query
  void relaunch('/pages/nowhere/nowhere?id=1')
  // @ts-expect-error a page that is not a tab page
  void switchTab('/pages/detail/detail')
  // @ts-expect-error a query key the detail page does not take
  buildRoute('pages/detail/detail', { material_idd: 1 })
  // @ts-expect-error a page that takes no query
  buildRoute('/pages/about/about', { material_id: 1 })
  // @ts-expect-error a route that is not in the registry
  buildRoute('/pages/nowhere/nowhere')
  onLoad<'pages/detail/detail'>((query) => {
    // @ts-expect-error the detail page's query has no "title"
    void query.title
  })
  // Accepted forms, for contrast.
  void open('pages/detail/detail')
  void open(`/pages/detail/detail?material_id=${1}`)
  void open(buildRoute('UserPackage/chat/chat', { business_id: 7, title: 'x' }))
  void switchTab('UserPackage/order/order')
  onLoad<'pages/detail/detail'>((query) => void query.material_id)
}
