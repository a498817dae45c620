/*
 * Drives the navigator through its public functions, with a fake platform standing in for history,
 * console and document title. Probe pages replace the real ones and append each hook call to
 * `hookLog`, so a case can assert the exact order of hooks. Most cases mount the app, make each
 * navigation through `go`, then check the log, `navigatorState`, the rendered page hosts or the
 * fake's records. The fake and the probes are set up anew before each case, and the probes are
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { back, navigatorState, open, relaunch, replace, setTitle, startPullDownRefresh, stopPullDownRefresh, switchTab, topPage, reachBottom } from '.'
import { buildRoute, parseRoute } from './route'
import { mountApp, settle, useFakePlatform } from '../../tests/helpers/app'
import { buildProbePages, hookLog, probePage, substitutePages, unbuiltPages } from '../../tests/helpers/pages'
import type { FakePlatform } from '../platform/fake'
import type { PagePath } from '../registry'

const PAGES: PagePath[] = ['pages/index/index', 'UserPackage/order/order', 'UserPackage/member/member', 'pages/detail/detail', 'pages/setting/setting', 'pages/login/login']

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  restore = buildProbePages(PAGES)
})
// Wrapped in an arrow so that `restore` is read at teardown; passed directly, it would still be
// undefined when this line registers the hook.
afterEach(() => restore())

/**
 * A navigation's promise settles once the stack has changed, but a new page's load, show and ready
 * hooks run only when its host has mounted it. Settling afterwards lets those hooks reach
 * `hookLog` before the assertions; the navigation's own true or false is passed through for the
 * refusal cases.
 */
async function go(step: Promise<boolean>): Promise<boolean> {
  const result = await step
  await settle()
  return result
}

/**
 * Pages lower on the stack and alive tabs stay in the document with an inline `display: none`, so
 * counting hosts alone would not tell which page is showing.
 */
const visible = () => [...document.querySelectorAll<HTMLElement>('.page_host')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.route)

describe('routes', () => {
  it('encodes values when built and decodes them when read, so "&", "#" and "=" survive', () => {
    const route = buildRoute('/UserPackage/chat/chat', { business_id: 7, title: 'A&B #1 = ok?' })
    expect(route).toBe('/UserPackage/chat/chat?business_id=7&title=A%26B%20%231%20%3D%20ok%3F')
    // The number 7 comes back as the string '7': a route is text, and reading it restores no
    // types. The leading slash is dropped to give the registry form.
    expect(parseRoute(route)).toEqual({ path: 'UserPackage/chat/chat', query: { business_id: '7', title: 'A&B #1 = ok?' } })
  })

  it('writes a 64-bit identifier in decimal and keeps a malformed escape as typed', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; as
    // a bigint it keeps its last digit.
    expect(buildRoute('pages/detail/detail', { material_id: 9007199254740993n, from: 1 })).toBe('/pages/detail/detail?material_id=9007199254740993&from=1')
    // A lone "%" makes `decodeURIComponent` throw, and the raw text is then used in its place.
    expect(parseRoute('/pages/detail/detail?title=100%').query.title).toBe('100%')
  })
})

describe('the page stack', () => {
  it('runs load with the decoded query, then show and ready, and hides the page below', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    await go(open(buildRoute('pages/detail/detail', { material_id: 12, from: 1 })))
    // `setting:hide` precedes `detail:load` because `open` hides the old top before it stacks the
    // new entry, which loads only once mounted.
    expect(hookLog).toEqual(['setting:load {}', 'setting:show', 'setting:ready', 'setting:hide', 'detail:load {"material_id":"12","from":"1"}', 'detail:show', 'detail:ready'])
    expect(visible()).toEqual(['pages/detail/detail'])
  })

  it('back unloads the top page and shows the one below again', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    await go(open('/pages/detail/detail'))
    // Emptied in place, since an imported binding cannot be reassigned and the probes go on
    // writing to this same array.
    hookLog.length = 0
    await go(back())
    // The page below gets show alone: its entry stayed mounted and was marked ready the first
    // time, so neither load nor ready runs again.
    expect(hookLog).toEqual(['detail:hide', 'detail:unload', 'setting:show'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/setting/setting'])
    expect(fake.history.current()).toBe('/pages/setting/setting')
  })

  it('replace closes the current page and puts the new one in its place', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    await go(open('/pages/detail/detail'))
    await go(replace('/pages/login/login'))
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/setting/setting', 'pages/login/login'])
    expect(hookLog).toContain('detail:unload')
    expect(fake.historyEntries.at(-1)).toBe('/pages/login/login')
  })

  it('tab pages stay alive and run show on every return; other pages close on a tab switch', async () => {
    mountApp(fake)
    await go(switchTab('/pages/index/index'))
    // Raises the probe's counter to 1, a mark that would be lost if the tab were rebuilt later.
    await document.querySelector<HTMLButtonElement>('[data-probe="index"] button')!.click()
    await go(open('/pages/detail/detail'))
    // Detail sits above the home tab here, so this switch closes detail but leaves home in `tabs`,
    // off the stack.
    await go(switchTab('/UserPackage/order/order'))
    hookLog.length = 0
    await go(switchTab('/pages/index/index'))
    expect(hookLog).toEqual(['order:hide', 'index:show'])
    // The home tab kept its state while hidden.
    expect(document.querySelector('[data-probe="index"] button')!.textContent).toBe('index 1')
    expect(navigatorState.tabs.map((e) => e.path)).toEqual(['pages/index/index', 'UserPackage/order/order'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('relaunch closes every page, tab pages included', async () => {
    mountApp(fake)
    await go(switchTab('/pages/index/index'))
    await go(switchTab('/UserPackage/member/member'))
    await go(open('/pages/setting/setting'))
    hookLog.length = 0
    await go(relaunch('/pages/login/login'))
    // Sorted because this case checks which pages unload, not in what order.
    expect(hookLog.filter((l) => l.endsWith('unload')).sort()).toEqual(['index:unload', 'member:unload', 'setting:unload'])
    expect(navigatorState.tabs).toEqual([])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })

  it('refuses pages that are not built or do not exist, with a console line and no change', async () => {
    // The undo is registered with the test itself, so it runs even when an assertion below fails.
    const restoreLoader = unbuiltPages(['pages/customer/customer'])
    onTestFinished(restoreLoader)
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    expect(await go(open('/pages/customer/customer'))).toBe(false)
    // @ts-expect-error an unregistered route fails the type check; one from outside (the address) is still refused
    expect(await go(open('/pages/nowhere/nowhere'))).toBe(false)
    // The route is resolved before anything is hidden or closed, which is why a refusal leaves the
    // stack as it was.
    expect(topPage()?.path).toBe('pages/setting/setting')
    expect(fake.consoleLines.map((l) => l.join(' '))).toEqual([
      'at navigator page not built yet: /pages/customer/customer',
      'at navigator no such page: /pages/nowhere/nowhere',
    ])
  })

  it('switch tab refuses a page that is not a tab page', async () => {
    mountApp(fake)
    // @ts-expect-error only tab pages are switched to; the navigator refuses others at run time too
    expect(await go(switchTab('/pages/setting/setting'))).toBe(false)
  })

  it('back from a bottom page with no history relaunches the entry page; from a tab page it does nothing', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    // With one page on the stack the closable count is min(max(1, 1), 1 - 1) = 0. The page is no
    // tab and the history has no depth, so the entry page is relaunched.
    await go(back())
    expect(topPage()?.path).toBe('pages/index/index')
    // The entry page is a tab, and a bottom tab page returns false before the history is
    // consulted.
    expect(await go(back())).toBe(false)
    expect(topPage()?.path).toBe('pages/index/index')
  })
})

describe('a relaunch onto an alive tab page that takes it', () => {
  /** The home tab as a probe that answers relaunches with `answer`. */
  function homeTakingRelaunch(answer: () => boolean): void {
    // Must be called before the home tab is first opened: an entry keeps the component and hooks
    // it was built with.
    onTestFinished(substitutePages(['pages/index/index'], () => probePage('index', answer)))
  }
  // A function rather than a constant, so each call finds the current element; comparing it with
  // an earlier result shows whether the page was rebuilt.
  const home = () => document.querySelector<HTMLElement>('[data-route="pages/index/index"]')
  const homeButton = () => document.querySelector('[data-probe="index"] button')?.textContent

  /** The home tab opened and tapped once (its state), another tab, a page on top, the home scrolled down. */
  async function homeBelowOthers(): Promise<HTMLElement> {
    mountApp(fake)
    await go(switchTab('/pages/index/index'))
    document.querySelector<HTMLButtonElement>('[data-probe="index"] button')!.click()
    await go(switchTab('/UserPackage/member/member'))
    await go(open('/pages/detail/detail'))
    // A non-zero offset, so that a return to the top can be observed.
    home()!.querySelector('main')!.scrollTop = 120
    hookLog.length = 0
    return home()!
  }

  it('is shown again with its state and drawing: every other page closes, then it loads with the new query and shows, from the top', async () => {
    homeTakingRelaunch(() => true)
    const before = await homeBelowOthers()
    await go(relaunch('/pages/index/index?business_id=5'))
    // The top page is hidden first, then home is asked, and only then do the others close. Member
    // shows no hide because it was already hidden under detail, and home shows no ready because it
    // was drawn before.
    expect(hookLog).toEqual(['detail:hide', 'index:relaunch {"business_id":"5"}', 'detail:unload', 'member:unload', 'index:load {"business_id":"5"}', 'index:show'])
    expect([home(), homeButton(), home()!.querySelector('main')!.scrollTop]).toEqual([before, 'index 1', 0])
    expect(visible()).toEqual(['pages/index/index'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(navigatorState.tabs.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(fake.historyEntries.at(-1)).toBe('/pages/index/index?business_id=5')
    // A relaunch elsewhere still closes it, without asking.
    hookLog.length = 0
    // Login is not a tab page, so home's hook is not consulted although it would answer true; the
    // log has no `index:relaunch`.
    await go(relaunch('/pages/login/login'))
    expect(hookLog).toEqual(['index:hide', 'index:unload', 'login:load {}', 'login:show', 'login:ready'])
    expect(navigatorState.tabs).toEqual([])
  })

  // Both rows must end alike: a hook that throws counts as a no, and differs only by its console
  // line.
  it.each([
    { case: 'the page declines', answer: () => false, console: [] },
    {
      case: 'its hook fails',
      answer: () => {
        throw new Error('broken')
      },
      console: ['at navigator relaunch hook of pages/index/index failed Error: broken'],
    },
  ])('$case: it closes and a new one is built, as for any page', async ({ answer, console }) => {
    homeTakingRelaunch(answer)
    const before = await homeBelowOthers()
    await go(relaunch('/pages/index/index'))
    // After declining, home unloads last, as a tab off the stack; the new instance then runs the
    // full load, show and ready, with its counter back at 0.
    expect(hookLog).toEqual(['detail:hide', 'index:relaunch {}', 'detail:unload', 'member:unload', 'index:unload', 'index:load {}', 'index:show', 'index:ready'])
    expect([home() === before, homeButton()]).toEqual([false, 'index 0'])
    expect(fake.consoleLines.map((l) => l.join(' '))).toEqual(console)
  })

  it('a page without a relaunch hook is built anew', async () => {
    const before = await homeBelowOthers()
    await go(relaunch('/pages/index/index'))
    expect(hookLog).toEqual(['detail:hide', 'detail:unload', 'member:unload', 'index:unload', 'index:load {}', 'index:show', 'index:ready'])
    expect([home() === before, homeButton()]).toEqual([false, 'index 0'])
  })
})

describe('the address and the browser back button', () => {
  it('mirrors the top page in the address', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    await go(open(buildRoute('pages/detail/detail', { material_id: 5 })))
    // Two entries, since `relaunch` overwrites the current history entry while `open` adds one.
    expect(fake.historyEntries).toEqual(['/pages/setting/setting', '/pages/detail/detail?material_id=5'])
  })

  it('the browser back button acts as back', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    await go(open('/pages/detail/detail'))
    // No promise comes back from a browser pop, so the case settles by hand. The popped route
    // equals the url of the page below, so only the top page is unloaded.
    fake.popBack()
    await settle()
    expect(topPage()?.path).toBe('pages/setting/setting')
    expect(hookLog).toContain('detail:unload')
  })

  it('a browser back past the bottom page opens the page the address now shows', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    await go(open('/pages/detail/detail'))
    // The stack is now login alone, but the history still holds setting beneath it, as `relaunch`
    // replaced only the detail entry. The pop therefore finds no page below and relaunches setting
    // from its route.
    await go(relaunch('/pages/login/login'))
    fake.popBack()
    await settle()
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/setting/setting'])
  })
})

describe('titles, pull-down and reach-bottom', () => {
  it('the platform bar shows the registry title, a run-time title, and a back arrow only with a page below', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    expect(document.querySelector('.platform_bar__title')!.textContent).toBe('设置')
    expect(document.querySelector('.platform_bar__back')).toBeNull()
    // Order is a tab page, so `open` switches to it and closes the first setting page; the next
    // one is then stacked on order and has a page below it.
    await go(open('/UserPackage/order/order'))
    await go(open('/pages/setting/setting'))
    setTitle('新标题')
    await settle()
    const bars = [...document.querySelectorAll<HTMLElement>('.page_host')].filter((el) => el.style.display !== 'none')
    expect(bars[0].querySelector('.platform_bar__title')!.textContent).toBe('新标题')
    expect(bars[0].querySelector('.platform_bar__back')).not.toBeNull()
  })

  it('the document is titled after the top page: its bar title, a run-time title, the app alone, and the page below again', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    expect(fake.documentTitle).toBe('设置 - Pelorin')
    // A page that draws its own bar and has set no title: the app's name.
    await go(open(buildRoute('pages/detail/detail', { material_id: 12, from: 1 })))
    expect(fake.documentTitle).toBe('Pelorin')
    setTitle('新标题')
    await settle()
    expect(fake.documentTitle).toBe('新标题 - Pelorin')
    // A run-time title belongs to its own page entry, so closing detail brings back the title
    // setting still holds.
    await go(back())
    expect(fake.documentTitle).toBe('设置 - Pelorin')
  })

  it('pages with their own bar get none from the navigator', async () => {
    mountApp(fake)
    await go(relaunch('/pages/login/login'))
    expect(document.querySelector('.platform_bar')).toBeNull()
  })

  it('pull-down runs only where the registry enables it, and stops when the page says so', async () => {
    mountApp(fake)
    await go(relaunch('/pages/setting/setting'))
    startPullDownRefresh()
    expect(hookLog).not.toContain('setting:pull')
    await go(switchTab('/UserPackage/order/order'))
    startPullDownRefresh()
    // The pull hook runs synchronously, but the indicator appears only after Vue has rendered the
    // changed `refreshing` flag.
    await settle()
    expect(hookLog).toContain('order:pull')
    expect(document.querySelector('.page_host__pull')!.textContent).toContain('正在刷新')
    stopPullDownRefresh()
    await settle()
    expect(document.querySelector('.page_host__pull')).toBeNull()
    reachBottom()
    expect(hookLog).toContain('order:bottom')
  })
})
