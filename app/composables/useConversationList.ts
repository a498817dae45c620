/**
 * One side's conversation list over the IM connection: opening the
 * connection and asking for page 1 on every show, asking again once the
 * connection is back after a drop (messages that came meanwhile reached
 * nobody here), pull-down and paging, and the unread badge.
 *
 *   const conversations = useConversationList<FanConversation>({ side: 'fan', calls })
 *   onPullDownRefresh(() => void conversations.reload())
 *
 * The merchant's list keeps its end marker on a pull-down and hides the
 * platform's loading indicator after every answer and when the page goes
 * (`hidesLoading`).
 */
import { computed, watch, type ComputedRef } from 'vue'
import { platform } from '../platform'
import { onHide, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../navigator'
import { ensureImConnected, useIm, type Side } from '../brisel/im'
import { unreadSum } from '../brisel/conversations'
import type { ConversationRecord } from '../../contract/im'
import { usePagedList, type PagedList } from './usePagedList'
import type { PageCalls } from './usePageCalls'

export interface ConversationListOptions {
  side: Side
  calls: Pick<PageCalls, 'call'>
  /** Hide the platform's loading indicator after every answer and on hide and unload. */
  hidesLoading?: boolean
}

export interface ConversationList<Row> {
  list: PagedList<Row>
  /** The sum of the rows' unread counts. */
  badge: ComputedRef<number>
  /** Page 1 again, as a pull-down or the retry asks for it. */
  reload(): Promise<void>
}

export function useConversationList<Row extends ConversationRecord>({ side, calls, hidesLoading = false }: ConversationListOptions): ConversationList<Row> {
  const im = useIm()
  const list = usePagedList({
    path: 'v1/group/list',
    calls,
    refreshClearsEnd: !hidesLoading,
    map: (item: ConversationRecord) => item as Row,
  })
  const badge = computed(() => unreadSum(list.list.value))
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

  return { list, badge, reload }
}
