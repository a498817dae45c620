/*
 * Drives the paged list against a fake service and checks which pages are asked for, what the list
 * holds and when the end marker turns on. `serve` gives one item per page, so the titles show the
 * order in which pages were stored and `asked` shows the requests made. The ordering tests hold
 * replies back and release them by hand. The last group follows the phase a screen shows until
 * page 1 has been answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'
import { usePageCalls } from './usePageCalls'
import { mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import { toastTexts } from '../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform, type RecordedRequest } from '../platform/fake'
import type { Envelope } from '../brisel/request'
import { fanOrderRecord, followedMerchantRecord } from '../../tests/helpers/records'
import type { FanOrderRecord } from '../../contract/replies'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/** A list item, told apart by its title. */
const item = (title: string) => fanOrderRecord({ title })
const titles = (list: { list: { value: { title: string }[] } }) => list.list.value.map((order) => order.title)

/** A list service with `pages` pages of one item each, named after their page. */
function serve(pages: number) {
  fake.route('v1/trade/list', (req: RecordedRequest) => {
    const page = Number(req.params.page)
    // A page past the last gets an empty list but the same total, which the ">" end test relies on
    // for its extra request.
    return ok({ itemList: page <= pages ? [item(`item${page}`)] : [], total: pages })
  })
}

const asked = () => fake.requests.map((r) => Number(r.params.page))

describe('paged lists', () => {
  it('total 1: the first reply turns the end marker on at once', async () => {
    serve(1)
    const list = usePagedList({ path: 'v1/trade/list' })
    await list.load()
    expect([titles(list), list.isEnd.value]).toEqual([['item1'], true])
  })

  it('total 3 with the test "page ≥ total": pages 2 and 3 load, the third reach-bottom shows the marker', async () => {
    serve(3)
    const list = usePagedList({ path: 'v1/trade/list' })
    await list.load()
    await list.reachBottom()
    // With total 3, pages 1 and 2 are below it, so two calls load pages 2 and 3. The next finds 3
    // ≥ 3 and only sets the marker.
    await list.reachBottom()
    expect(list.isEnd.value).toBe(false)
    await list.reachBottom()
    expect(list.isEnd.value).toBe(true)
    expect(asked()).toEqual([1, 2, 3])
    expect(titles(list)).toEqual(['item1', 'item2', 'item3'])
  })

  it('total 3 with the test "page > total": one page past the last is asked for before the marker', async () => {
    serve(3)
    const list = usePagedList({ path: 'v1/trade/list', endTest: '>' })
    await list.load()
    // Pages 1, 2 and 3 are not above the total of 3, so three calls load pages 2 to 4. The fourth
    // finds 4 > 3 and sets the marker without a request.
    for (let i = 0; i < 4; i++) await list.reachBottom()
    expect(asked()).toEqual([1, 2, 3, 4])
    expect(list.isEnd.value).toBe(true)
  })

  it('total 0: reaching the bottom turns the marker on without a request', async () => {
    serve(0)
    const list = usePagedList({ path: 'v1/trade/list' })
    await list.load()
    // Page 1 ≥ total 0 already holds. The first load left the marker off, because the default rule
    // turns it on only for a total of exactly 1.
    await list.reachBottom()
    expect([list.total.value, list.isEnd.value, asked()]).toEqual([0, true, [1]])
  })

  it('pull-down reloads page 1 and turns the marker off first, unless the screen keeps it', async () => {
    serve(2)
    const list = usePagedList({ path: 'v1/trade/list' })
    await list.load()
    await list.reachBottom()
    await list.reachBottom()
    expect(list.isEnd.value).toBe(true)
    await list.refresh()
    // The total of 2 matters: with a total of 1 the default first-page rule would turn the marker
    // straight back on.
    expect([list.page.value, list.isEnd.value, titles(list)]).toEqual([1, false, ['item1']])
    const keeps = usePagedList({ path: 'v1/trade/list', refreshClearsEnd: false })
    keeps.isEnd.value = true
    await keeps.refresh()
    expect(keeps.isEnd.value).toBe(true)
  })

  it.each([
    ['equals', 2, false],
    ['equals', 1, true],
    ['atMost', 0, true],
    ['atMost', 2, false],
  ] as const)('first-page rule %s with total %i sets the marker to %s', async (rule, total, end) => {
    serve(total)
    const list = usePagedList({ path: 'v1/trade/list', firstPageEnd: rule })
    // Starting from the opposite value proves that the rule writes the marker in both directions,
    // unlike the default, which never turns it off.
    list.isEnd.value = !end
    await list.load()
    expect(list.isEnd.value).toBe(end)
  })

  it('searching starts again from page 1 with the screen filters; some screens also reset the total', async () => {
    serve(3)
    let keyword = 'a'
    const list = usePagedList({ path: 'v1/fans/user_list', params: () => ({ keyword }), searchClearsTotal: true })
    // The username echoes the keyword of the request, so the list shows which filter its answer
    // belongs to.
    fake.route('v1/fans/user_list', (req) => ok({ itemList: [followedMerchantRecord({ username: req.params.keyword })], total: 3 }))
    await list.load()
    await list.reachBottom()
    keyword = 'b'
    const pending = list.search()
    // `search` runs up to its first await before returning, so page and total are already reset
    // while the reply is pending.
    expect([list.page.value, list.total.value]).toEqual([1, 0])
    await pending
    expect(fake.requests.at(-1)!.params).toEqual({ keyword: 'b', page: '1', size: '10' })
    expect(list.list.value.map((merchant) => merchant.username)).toEqual(['b'])
  })

  it('a failure status goes to the screen and leaves the list; no reply changes nothing', async () => {
    const failures: Envelope[] = []
    const list = usePagedList({ path: 'v1/trade/list', onFailure: (e) => failures.push(e) })
    list.list.value = [item('kept')]
    fake.route('v1/trade/list', fail(-1, '登录失效'))
    await list.load()
    // A failure status reaches `onFailure` but returns before the list is written, so the item
    // placed there by hand survives.
    expect([failures.map((f) => f.status), titles(list), list.state.value]).toEqual([[-1], ['kept'], 'error'])
    // Without a route there is no envelope at all, so `onFailure` is not called a second time.
    fake.routes.delete('v1/trade/list')
    await list.load()
    expect([failures.length, titles(list)]).toEqual([1, ['kept']])
  })

  it('an older page-1 reply arriving after a newer one is dropped', async () => {
    const releases: (() => void)[] = []
    // Replies are released by request order: index 0 is the load, index 1 the search. Each item is
    // titled page plus size, here "15".
    fake.route('v1/trade/list', (req) => new Promise((resolve) => releases.push(() => resolve(ok({ itemList: [item(req.params.page + req.params.size)], total: 1 })))))
    const list = usePagedList({ path: 'v1/trade/list', size: 5 })
    const first = list.load()
    const second = list.search()
    // Both requests must have reached the route before `releases[1]` exists.
    await Promise.resolve()
    await Promise.resolve()
    releases[1]()
    await second
    // A marker title replaces the search's result, since both replies carry the same "15" and a
    // late overwrite would otherwise go unseen. The first load holds an older generation number,
    // so its reply is dropped.
    list.list.value = [item('newest')]
    releases[0]()
    await first
    expect(titles(list)).toEqual(['newest'])
  })

  it('a second reach-bottom while a page is on its way asks for nothing, so a late page cannot land out of order', async () => {
    const waiting = new Map<number, () => void>()
    fake.route('v1/trade/list', (req) => {
      const page = Number(req.params.page)
      return new Promise((resolve) => waiting.set(page, () => resolve(ok({ itemList: [item(`item${page}`)], total: 3 }))))
    })
    const list = usePagedList({ path: 'v1/trade/list' })
    const first = list.load()
    // Scrolling on while page 1 is still on its way asks for nothing either.
    await list.reachBottom()
    waiting.get(1)!()
    await first
    const second = list.reachBottom()
    // The call before this one has already set the state to "loading", so this one returns before
    // raising the page number. That is why the later call asks for page 3 and skips none.
    const third = list.reachBottom()
    await Promise.resolve()
    // Were page 3 asked for now and answered first, the list would read item1, item3, item2.
    waiting.get(3)?.()
    waiting.get(2)!()
    await Promise.all([second, third])
    expect(asked()).toEqual([1, 2])
    expect(titles(list)).toEqual(['item1', 'item2'])
    const fourth = list.reachBottom()
    await Promise.resolve()
    waiting.get(3)!()
    await fourth
    expect(asked()).toEqual([1, 2, 3])
    expect(titles(list)).toEqual(['item1', 'item2', 'item3'])
  })

  it('maps each raw item into the screen record, typed by the map', async () => {
    serve(2)
    const list = usePagedList({ path: 'v1/trade/list', map: (order: FanOrderRecord) => ({ name: order.title.toUpperCase() }) })
    // Page 1 replaces the list and page 2 is appended by separate code, so both loads are needed
    // to show that each applies the map.
    await list.load()
    await list.reachBottom()
    expect(list.list.value.map((record) => record.name)).toEqual(['ITEM1', 'ITEM2'])
  })

  it.each([
    [-1, '登录失效', '~请登录~'],
    [3, '列表暂不可用', '列表暂不可用'],
  ])('with the page calls, status %i is handled as on every other call of the page', async (status, msg, shown) => {
    fake.route('v1/trade/list', fail(status, msg))
    const { result: list } = mountSetup(() => usePagedList({ path: 'v1/trade/list', calls: usePageCalls({ expiry: { form: 'toast', text: '~请登录~' } }) }))
    await list.load()
    await settle()
    expect(toastTexts()).toEqual([shown])
    expect(list.state.value).toBe('error')
  })

  describe('where the first answer stands', () => {
    it.each([
      ['no reply', noReply(), 'unreachable', 'unreachable'],
      ['a failure status', fail(3, '列表暂不可用'), 'error', 'failed'],
      ['an empty page', ok({ itemList: [], total: 0 }), 'done', 'answered'],
    ] as const)('%s: state %s, phase %s', async (_case, reply, state, phase) => {
      fake.route('v1/trade/list', reply)
      const { result: list } = mountSetup(() => usePagedList({ path: 'v1/trade/list', calls: usePageCalls({ expiry: { form: 'toast', text: '~请登录~' } }) }))
      // Nothing has been asked yet, and the phase is already "waiting".
      expect(list.phase.value).toBe('waiting')
      await list.load()
      expect([list.state.value, list.phase.value, list.answered.value]).toEqual([state, phase, phase === 'answered'])
    })

    it('once answered it stays so when a later page or a pull-down gets no reply; a reset starts over', async () => {
      serve(3)
      const list = usePagedList({ path: 'v1/trade/list' })
      await list.load()
      fake.route('v1/trade/list', noReply())
      await list.reachBottom()
      await list.refresh()
      // The state follows the last call, while `answered` is cleared only by `reset`. A failed
      // reload therefore keeps the old items on show instead of falling back to a retry.
      expect([list.state.value, list.phase.value, titles(list)]).toEqual(['unreachable', 'answered', ['item1']])
      list.reset()
      expect(list.phase.value).toBe('waiting')
    })
  })
})
