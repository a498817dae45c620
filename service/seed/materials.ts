/**
 * The demo materials: a dozen for each merchant, together covering every
 * state a material can be in (free, public, presale, refund promise with its
 * takings received or refunded, judged red and black, off the shelf, pinned,
 * weighted, with appends) so every screen has something to show.
 */
import type { Judgement, TakingsState } from '../db/schema'

/**
 * `hoursAfter` counts from the material's creation, not back from now. With a material 20 hours
 * old, 3 puts the append 17 hours ago; a value above the material's age would put it in the
 * future.
 */
export interface DemoAppend {
  content: string
  pictures: number
  hoursAfter: number
}

/**
 * Optional fields are left out for the ordinary case: seedDemoData stores 0 for them, except
 * `status`, which becomes 1.
 */
export interface DemoMaterial {
  title: string
  /** Decimal yuan. */
  price: string
  memo: string
  tag: string
  content: string
  history: string
  isPresale?: 1
  isRefund?: 1
  isPublic?: 1
  /**
   * 1 is judged red, 2 judged black. Left out, the material is unjudged and its `judged_at` stays
   * null.
   */
  isResult?: Judgement
  /** 0: off the shelf. */
  status?: 0
  isTop?: 1
  sort?: number
  /**
   * What became of the takings of a refund promise: 1 received, 2 refunded, left out while still
   * open.
   */
  stateStatus?: TakingsState
  /**
   * Must differ between a merchant's materials, since demoMaterialsOf recovers their list
   * positions by sorting on creation time.
   */
  hoursAgo: number
  /**
   * A number of pictures, not an index; seedDemoData deals them out from the merchant's eight.
   */
  paidPictures: number
  historyPictures: number
  appends?: DemoAppend[]
}

interface Theme {
  sport: string
  league: string
  matches: readonly [string, string][]
}

const THEMES: readonly Theme[] = [
  {
    sport: '足球',
    league: '海岸联赛',
    matches: [
      ['东港海鸥', '西岭雄鹰'],
      ['南湖帆船', '北原狼群'],
      ['青川竞技', '白沙联队'],
      ['金石城', '银湾流浪者'],
      ['赤松', '蓝桥'],
      ['松林队', '枫叶队'],
    ],
  },
  {
    sport: '篮球',
    league: '星河杯',
    matches: [
      ['雷鸣', '飓风'],
      ['赤焰', '寒冰'],
      ['山猫', '猎鹰'],
      ['钢铁侠客', '疾风少年'],
      ['晨曦', '暮光'],
      ['巨浪', '磐石'],
    ],
  },
]

const HISTORY = (league: string) =>
  `近期${league}走势回顾：\n上周推荐 6 场，命中 4 场。\n主场强势球队的盘口变化值得继续关注，本期延续同一思路。`

/** The twelve demo materials of the merchant with the given index (0 or 1). */
export function demoMaterials(merchantIndex: number): DemoMaterial[] {
  // The index wraps, so 0 gives football, 1 basketball and 2 would give football again.
  const { sport, league, matches } = THEMES[merchantIndex % THEMES.length]
  // Wraps over the theme's six matches: 5 is the last pair and 6 would be the first again.
  const vs = (i: number) => `${matches[i % matches.length][0]} vs ${matches[i % matches.length][1]}`
  // Takes the same index as `vs`, so a title and its content name the same match when both are
  // given the same number.
  const analysis = (i: number) =>
    `【${league}】${vs(i)}\n\n基本面：主队近五场三胜一平一负，客队客场状态起伏。\n数据面：双方近三次交手主队两胜。\n推荐：主队不败，比分参考 2:1。\n\n仅供参考，理性看待。`
  // The order is relied on elsewhere. PURCHASES and REFUNDED_POSITION in ./purchases.ts refer to
  // these entries by position, counted from 0, so position 8 must stay the refunded one judged
  // black. `hoursAgo` has to rise down the list, here from 2 to 120, to keep newest-first order
  // equal to list order. Position 2 is the only refund promise both unjudged and open, which is
  // how seedMerchantDesk finds the second merchant's material to judge red.
  return [
    {
      title: `${league}免费推荐：${vs(0)} 赛前解读`,
      price: '0',
      memo: '',
      tag: '免费',
      content: analysis(0),
      history: HISTORY(league),
      hoursAgo: 2,
      paidPictures: 1,
      historyPictures: 1,
    },
    {
      title: `【置顶】本周${sport}重点场次：${vs(1)}`,
      price: '38',
      memo: '5',
      tag: '10中8',
      content: analysis(1),
      history: HISTORY(league),
      isTop: 1,
      hoursAgo: 5,
      paidPictures: 2,
      historyPictures: 1,
    },
    {
      title: `${vs(2)} 深度分析（不中退还）`,
      price: '58',
      memo: '3',
      tag: '15中10',
      content: analysis(2),
      history: HISTORY(league),
      isRefund: 1,
      hoursAgo: 8,
      paidPictures: 2,
      historyPictures: 1,
    },
    {
      title: `预售：今晚${league}焦点战 ${vs(3)}`,
      price: '28',
      memo: '',
      tag: '预售',
      content: '',
      history: HISTORY(league),
      isPresale: 1,
      hoursAgo: 10,
      paidPictures: 0,
      historyPictures: 1,
    },
    {
      title: `${vs(4)} 赛前情报汇总`,
      price: '18.8',
      memo: '2',
      tag: '',
      content: analysis(4),
      history: HISTORY(league),
      hoursAgo: 20,
      paidPictures: 1,
      historyPictures: 0,
      appends: [{ content: '临场补充：主队首发确认，核心球员回归。', pictures: 1, hoursAfter: 3 }],
    },
    {
      title: `已红：${vs(5)} 让球推荐`,
      price: '48',
      memo: '6',
      tag: '8中7',
      content: analysis(5),
      history: HISTORY(league),
      isResult: 1,
      isPublic: 1,
      hoursAgo: 30,
      paidPictures: 2,
      historyPictures: 1,
    },
    {
      title: `${vs(0)} 大小球分析`,
      price: '26',
      memo: '',
      tag: '',
      content: analysis(0),
      history: HISTORY(league),
      isResult: 2,
      isPublic: 1,
      hoursAgo: 40,
      paidPictures: 1,
      historyPictures: 1,
    },
    {
      title: `不中退还：${vs(1)} 胜负推荐（已收款）`,
      price: '68',
      memo: '4',
      tag: '12中9',
      content: analysis(1),
      history: HISTORY(league),
      isRefund: 1,
      isResult: 1,
      isPublic: 1,
      stateStatus: 1,
      hoursAgo: 52,
      paidPictures: 1,
      historyPictures: 1,
    },
    {
      title: `不中退还：${vs(2)} 比分推荐（已退款）`,
      price: '88',
      memo: '',
      tag: '',
      content: analysis(2),
      history: HISTORY(league),
      isRefund: 1,
      isResult: 2,
      isPublic: 1,
      stateStatus: 2,
      hoursAgo: 60,
      paidPictures: 1,
      historyPictures: 0,
    },
    {
      title: `公开：${league}本周赛程与看点`,
      price: '15',
      memo: '',
      tag: '公开',
      content: analysis(3),
      history: HISTORY(league),
      isPublic: 1,
      hoursAgo: 72,
      paidPictures: 1,
      historyPictures: 1,
    },
    {
      title: `${vs(4)} 半场推荐（已下架）`,
      price: '20',
      memo: '',
      tag: '',
      content: analysis(4),
      history: HISTORY(league),
      status: 0,
      hoursAgo: 96,
      paidPictures: 1,
      historyPictures: 0,
    },
    {
      title: `${vs(5)} 角球数据参考`,
      price: '9.9',
      memo: '',
      tag: '数据',
      content: analysis(5),
      history: HISTORY(league),
      sort: 5,
      hoursAgo: 120,
      paidPictures: 1,
      historyPictures: 1,
    },
  ]
}
