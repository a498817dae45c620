import { sideTabBar } from './tabBar'

/** The fan side's bottom bar: home, orders, messages, me. */
export const BriselTabbar = sideTabBar('BriselTabbar', 'fan')
export type { TabBarProps } from './tabBar'
