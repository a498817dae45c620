/** The home feed's four shortcut items, as the page shows them and the first screen's picture draws them (firstScreen.ts). */
export const SHORTCUTS = [
  { img: '/static/user/item1.png', title: '走势图' },
  { img: '/static/user/item2.png', title: '开奖查询' },
  { img: '/static/user/item3.png', title: '开奖直播' },
  { img: '/static/user/item4.png', title: '联系商家' },
] as const
