import { sideTabBar } from '../BriselTabbar/tabBar'

/** The merchant side's bottom bar: materials, messages, me. */
export const BriselBar = sideTabBar('BriselBar', 'merchant')
