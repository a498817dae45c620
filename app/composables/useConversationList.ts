/**
 * One side's conversation list over the IM connection: opening the
 * connection and asking for page 1 on every show, asking again once the
 * connection is back after a drop (messages that came meanwhile reached
 * nobody here), pull-down and paging, the unread badge, and the side's
 * conversation events ("updateUser" for a fan, "updateBusiness" for a
 * merchant) applied to the rows while that role is signed in.
 *
 *   const { list, view, badge, reload } = useConversationList({ side: 'fan', calls })
 *   <BriselConversations v-bind="view" empty-title="…" @retry="reload()">…rows…</BriselConversations>
 *
 * The merchant's list keeps its end marker on a pull-down and hides the
 * platform's loading indicator after every answer and when the page goes
 * (`hidesLoading`).
 */
import { computed, watch, type ComputedRef } from 'vue'
import { platform } from '../platform'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../navigator'
import { on } from '../events'
import { ensureImConnected, useIm, type Side } from '../brisel/im'
import { storedRole } from '../brisel/session'
import { applyConversation, unreadSum } from '../brisel/conversations'
import type { ConversationRecord, FanConversation, MerchantConversation } from '../../contract/im'
import { usePagedList, type PagedList } from './usePagedList'
import type { PageCalls } from './usePageCalls'
import type { LoadPhase } from './loadPhase'

export interface ConversationListOptions {
  side: Side
  calls: Pick<PageCalls, 'call'>
  /** Hide the platform's loading indicator after every answer and on hide and unload. */
  hidesLoading?: boolean
}

/** Where the list stands, as BriselConversations shows it. */
export interface ConversationsView {
  connected: boolean
  phase: LoadPhase
  empty: boolean
  isEnd: boolean
}

export interface ConversationList<Row> {
  list: PagedList<Row>
  /** The properties of its BriselConversations. */
  view: ComputedRef<ConversationsView>
  /** The sum of the rows' unread counts. */
  badge: ComputedRef<number>
  /** Page 1 again, as a pull-down or the retry asks for it. */
  reload(): Promise<void>
}

export function useConversationList(options: ConversationListOptions & { side: 'fan' }): ConversationList<FanConversation>
export function useConversationList(options: ConversationListOptions & { side: 'merchant' }): ConversationList<MerchantConversation>
export function useConversationList({ side, calls, hidesLoading = false }: ConversationListOptions): ConversationList<ConversationRecord> {
  const im = useIm()
  const list = usePagedList({ path: 'v1/group/list', calls, refreshClearsEnd: !hidesLoading })
  const rows = list.list
  const badge = computed(() => unreadSum(list.list.value))
  const view = computed(() => ({ connected: im.isConnected.value, phase: list.phase.value, empty: rows.value.length === 0, isEnd: list.isEnd.value }))
  const quiet = (): void => {
    if (hidesLoading) platform().ui.hideLoading()
  }

  async function firstPage(): Promise<void> {
    list.page.value = 1
    await list.load()
    quiet()
  }

  async function reload(): Promise<void> {
    await list.refresh()
    quiet()
  }

  onLoad(() => {
    if (side === 'fan') {
      on('updateUser', (record) => {
        if (storedRole() === 1) rows.value = applyConversation(rows.value as FanConversation[], record, 'business_id')
      })
    } else {
      on('updateBusiness', (record) => {
        if (storedRole() === 2) rows.value = applyConversation(rows.value as MerchantConversation[], record, 'user_id')
      })
    }
  })

  let shown = false
  onShow(() => {
    shown = true
    ensureImConnected(side)
    void firstPage()
  })
  onHide(() => (shown = false))

  let wasConnected = im.isConnected.value
  watch(im.isConnected, (connected) => {
    if (connected && wasConnected && shown) void firstPage()
    if (connected) wasConnected = true
  })

  onPullDownRefresh(() => void reload())
  onReachBottom(() => void list.reachBottom().then(quiet))
  if (hidesLoading) {
    onHide(quiet)
    onUnload(quiet)
  }

  return { list, view, badge, reload }
}
