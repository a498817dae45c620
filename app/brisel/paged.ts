/**
 * The paged-list pattern every list screen follows: page 1 replaces the list,
 * later pages append; pull-down reloads page 1; reaching the bottom loads the
 * next page until the end test holds. Screens configure the differences.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { stopPullDownRefresh } from '../navigator'
import type { ParamsOf, RequestPath } from '../../contract/catalogue'
import { request, type Envelope, type Paged } from './request'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<P extends RequestPath, T> {
  path: P
  /** Page size; 10 on most screens. */
  size?: number
  /** The screen's filters, read at every load. */
  params?: () => ParamsOf<P>
  /** ">=": the last page is the end (most screens); ">": one page past the last is asked for first. */
  endTest?: '>=' | '>'
  /**
   * How the first page sets the end marker: "on" turns it on when total is 1
   * (most screens); "equals" sets it to whether total is 1; "atMost" to whether total is at most 1.
   */
  firstPageEnd?: 'on' | 'equals' | 'atMost'
  /** Pull-down turns the end marker off before reloading (most screens). */
  refreshClearsEnd?: boolean
  /** Searching also sets total back to 0 (some screens). */
  searchClearsTotal?: boolean
  /** Any status but 0: the screen shows the message or runs the session-expiry routine. */
  onFailure?: (envelope: Envelope) => void
  /** Turns each raw item into the screen's record. */
  map?: (item: never) => T
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  total: Ref<number>
  isEnd: Ref<boolean>
  state: Ref<PagedState>
  load(): Promise<void>
  refresh(): Promise<void>
  reachBottom(): Promise<void>
  search(): Promise<void>
  /** Back to the start: page 1, total 0, end marker off, empty list. */
  reset(): void
}

export function usePagedList<P extends RequestPath, T = unknown>(options: PagedListOptions<P, T>): PagedList<T> {
  const size = options.size ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const total = ref(0)
  const isEnd = ref(false)
  const state = ref<PagedState>('idle')
  // A newer page-1 load supersedes an older one still in flight (fast typing in a search box).
  let generation = 0

  async function load(): Promise<void> {
    const asked = page.value
    const mine = asked === 1 ? ++generation : generation
    state.value = 'loading'
    const envelope = (await request(options.path, 'get' as never, {
      ...(options.params?.() ?? {}),
      page: asked,
      size,
    } as ParamsOf<P>)) as Envelope<Paged<unknown>> | null
    stopPullDownRefresh()
    if (mine !== generation) return
    if (!envelope) {
      state.value = 'error'
      return
    }
    if (envelope.status !== 0) {
      state.value = 'error'
      options.onFailure?.(envelope)
      return
    }
    const raw = envelope.data?.itemList ?? []
    const items = (options.map ? raw.map((item) => options.map!(item as never)) : raw) as T[]
    if (asked === 1) {
      list.value = items
      total.value = Number(envelope.data?.total ?? 0)
      const single = total.value === 1
      const rule = options.firstPageEnd ?? 'on'
      if (rule === 'on') {
        if (single) isEnd.value = true
      } else if (rule === 'equals') {
        isEnd.value = single
      } else {
        isEnd.value = total.value <= 1
      }
    } else {
      list.value = [...list.value, ...items]
    }
    state.value = 'done'
  }

  async function refresh(): Promise<void> {
    if (options.refreshClearsEnd ?? true) isEnd.value = false
    page.value = 1
    await load()
  }

  async function reachBottom(): Promise<void> {
    const atEnd = (options.endTest ?? '>=') === '>=' ? page.value >= total.value : page.value > total.value
    if (atEnd) {
      isEnd.value = true
      return
    }
    page.value += 1
    await load()
  }

  async function search(): Promise<void> {
    page.value = 1
    if (options.searchClearsTotal) total.value = 0
    await load()
  }

  function reset(): void {
    generation++
    page.value = 1
    total.value = 0
    isEnd.value = false
    list.value = []
    state.value = 'idle'
  }

  return { list, page, total, isEnd, state, load, refresh, reachBottom, search, reset }
}
