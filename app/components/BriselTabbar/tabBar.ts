/**
 * The two bottom bars, BriselTabbar (the fan's) and BriselBar (the
 * merchant's): one view, told its side; the navigator supplies each side's items.
 */
import { defineComponent, h } from 'vue'
import type { TabBarSide } from '../../navigator'
import TabBarView from './TabBarView.vue'

export interface TabBarProps {
  /** Position of the current page's item; 0 unless said. */
  selected?: number
  /** The unread count shown on the item at `badgeIndex` (the messages item); nothing for 0. */
  badge?: number
  badgeIndex?: number
}

export function sideTabBar(name: string, side: TabBarSide) {
  return defineComponent({
    name,
    props: {
      selected: { type: Number, default: 0 },
      badge: { type: Number, default: undefined },
      badgeIndex: { type: Number, default: undefined },
    },
    setup: (props: TabBarProps) => () => h(TabBarView, { ...props, side }),
  })
}
