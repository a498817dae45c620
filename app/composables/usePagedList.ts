/**
 * The paged-list pattern every list screen follows: page 1 replaces the list,
 * later pages append; pull-down reloads page 1; reaching the bottom loads the
 * next page until the end test holds. Screens configure the differences.
 *
 * The list guards on its own state: while a page is on its way, reaching the
 * bottom asks for nothing, so pages arrive and are stored in order. A newer
 * page-1 load (pull-down, a search) supersedes whatever is still on its way.
 *
 * Until page 1 has been answered the screen shows where its first answer
 * stands (`phase`, see loadPhase.ts), never an empty list:
 *
 *   <BriselLoading v-if="materials.phase.value === 'waiting'" />
 *   <BriselRetry v-else-if="materials.phase.value !== 'answered'" :reason="materials.phase.value" @retry="materials.load()" />
 *   <template v-else> … the list, or BriselEmpty when it is empty … </template>
 *
 *   const materials = usePagedList({
 *     path: 'v1/mate/user_list',
 *     calls,
 *     params: () => ({ keyword: keyword.value }),
 *     map: (item: FanMaterial) => ({ ...item, id: BigInt(item.id) }),
 *   })
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { stopPullDownRefresh } from '../navigator'
import type { ApiPath, MethodOf, ParamName, ParamsOf, Reply } from '../../contract/catalogue'
import { request, type Envelope, type Paged } from '../brisel/request'
import type { PageCalls } from './usePageCalls'
import { answerOf, phaseOf, stateOf, type CallState, type LoadPhase } from './loadPhase'

/** Paths that serve a paged list: called with "get", they take "page" and "size". */
export type ListPath = { [P in ApiPath]: MethodOf<P> extends 'get' ? ('page' extends ParamName<P> ? P : never) : never }[ApiPath]

/** The raw item of a list path, as the catalogue declares its reply. */
export type ListItemOf<P extends ListPath> = Reply<P> extends Paged<infer Item> ? Item : unknown

/** The screen's filters: the path's parameters but the two the list sets itself. */
export type ListFilters<P extends ListPath> = Omit<ParamsOf<P>, 'page' | 'size'>

/** The last call: "unreachable" got no reply at all, "error" a failure status. */
export type PagedState = 'idle' | CallState

export interface PagedListOptions<P extends ListPath> {
  path: P
  /** Page size; 10 on most screens. */
  size?: number
  /** The screen's filters, read at every load. */
  params?: () => ListFilters<P>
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
  /** The page's calls: a failure status shows its "msg" or ends the session, as for every call of the page. */
  calls?: Pick<PageCalls, 'call'>
  /** Any status but 0, for a screen that handles failures itself. */
  onFailure?: (envelope: Envelope<Paged<unknown>>) => void
  /** Each page-1 answer the list shows, with the filters it was asked with (a screen that keeps its last answer). */
  onFirstPage?: (data: Paged<ListItemOf<P>>, filters: ListFilters<P> | undefined) => void
}

export interface PagedList<T, Raw = unknown> {
  list: Ref<T[]>
  page: Ref<number>
  total: Ref<number>
  isEnd: Ref<boolean>
  state: Ref<PagedState>
  /** Page 1 has been answered since the start (or the last reset): an empty list is now really empty. */
  answered: Ref<boolean>
  /** What the screen shows until then: loading, or a retry (see loadPhase.ts). */
  phase: ComputedRef<LoadPhase>
  load(): Promise<void>
  refresh(): Promise<void>
  reachBottom(): Promise<void>
  search(): Promise<void>
  /** Back to the start: page 1, total 0, end marker off, empty list. */
  reset(): void
  /**
   * Shows a page 1 the service answered before (the screen kept it, for the
   * same account and filters) as answered, until the next answer replaces it.
   */
  showKept(data: Paged<Raw>): void
}

/** Items stored as the service sends them. */
export function usePagedList<P extends ListPath>(options: PagedListOptions<P>): PagedList<ListItemOf<P>, ListItemOf<P>>
/** Each raw item turned into the screen's record by `map`. */
export function usePagedList<P extends ListPath, T>(options: PagedListOptions<P> & { map: (item: ListItemOf<P>) => T }): PagedList<T, ListItemOf<P>>
export function usePagedList<P extends ListPath, T>(options: PagedListOptions<P> & { map?: (item: ListItemOf<P>) => T }): PagedList<T | ListItemOf<P>, ListItemOf<P>> {
  type Raw = ListItemOf<P>
  const size = options.size ?? 10
  const map = options.map
  const list = shallowRef<(T | Raw)[]>([])
  const page = ref(1)
  const total = ref(0)
  const isEnd = ref(false)
  const state = ref<PagedState>('idle')
  const answered = ref(false)
  const phase = computed(() => phaseOf(answered.value, state.value))
  // A newer page-1 load supersedes an older one still in flight (fast typing in a search box).
  let generation = 0

  function ask(asked: number, filters: ListFilters<P> | undefined): Promise<Envelope<Paged<Raw>> | null> {
    const path: ListPath = options.path
    const params: ParamsOf<ListPath> = { ...filters, page: asked, size }
    // The path is one of the list paths, so its reply is the page of its own items.
    return request(path, 'get', params) as Promise<Envelope<Paged<Raw>> | null>
  }

  function showFirstPage(data: Paged<Raw> | undefined): void {
    const raw = data?.itemList ?? []
    list.value = map ? raw.map(map) : raw
    total.value = Number(data?.total ?? 0)
    const single = total.value === 1
    const rule = options.firstPageEnd ?? 'on'
    if (rule === 'on') {
      if (single) isEnd.value = true
    } else if (rule === 'equals') {
      isEnd.value = single
    } else {
      isEnd.value = total.value <= 1
    }
    answered.value = true
  }

  async function load(): Promise<void> {
    const asked = page.value
    const mine = asked === 1 ? ++generation : generation
    state.value = 'loading'
    const filters = options.params?.()
    const answer = await answerOf(ask(asked, filters), options.calls)
    stopPullDownRefresh()
    if (mine !== generation) return
    state.value = stateOf(answer)
    if (answer.envelope && answer.envelope.status !== 0) options.onFailure?.(answer.envelope)
    const envelope = answer.success
    if (!envelope) return
    if (asked === 1) {
      showFirstPage(envelope.data)
      // What the screen now shows: a reply without data is an empty page.
      options.onFirstPage?.(envelope.data ?? { itemList: [], total: 0 }, filters)
    } else {
      const raw = envelope.data?.itemList ?? []
      list.value = [...list.value, ...(map ? raw.map(map) : raw)]
    }
  }

  async function refresh(): Promise<void> {
    if (options.refreshClearsEnd ?? true) isEnd.value = false
    page.value = 1
    await load()
  }

  async function reachBottom(): Promise<void> {
    // One page at a time: a page asked for while another is on its way could arrive first.
    if (state.value === 'loading') return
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
    answered.value = false
  }

  function showKept(data: Paged<Raw>): void {
    page.value = 1
    showFirstPage(data)
  }

  return { list, page, total, isEnd, state, answered, phase, load, refresh, reachBottom, search, reset, showKept }
}
