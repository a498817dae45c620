/**
 * The app's icon font, by its class names, drawn from the Lucide set.
 * Add a row when a screen needs a new name.
 */
import type { Component } from 'vue'
import {
  ArrowLeftRight,
  CalendarRange,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleCheck,
  Hourglass,
  ImagePlus,
  Inbox,
  Lock,
  MessageCircle,
  CirclePlus,
  Search,
  Share2,
  WifiOff,
  X,
} from 'lucide-vue-next'

export const ICONS = {
  'icon-you': ChevronRight,
  'icon-zuo': ChevronLeft,
  'icon-xiaoxi': MessageCircle,
  'icon-zanwushuju': Inbox,
  'icon-qiehuan': ArrowLeftRight,
  'icon-sousuo': Search,
  'icon-xuanzhong': CircleCheck,
  'icon-shang': ChevronUp,
  'icon-xia': ChevronDown,
  'icon-shujutongbu': ImagePlus,
  'icon-yushou': Hourglass,
  'icon-fenxiang': Share2,
  'icon-guanbi': X,
  'icon-suo': Lock,
  'icon-duanwang': WifiOff,
  'icon-cuowu': CircleAlert,
  'icon-jia': CirclePlus,
  'icon-rili': CalendarRange,
} satisfies Record<string, Component>

export type IconName = keyof typeof ICONS
