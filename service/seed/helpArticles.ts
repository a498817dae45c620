/** Demo help articles, so the help page has questions to show on a fresh machine. */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'

/**
 * The order matters: seedDemoHelpArticles stores each entry's index as its `position`, 0 for the
 * first.
 */
export const DEMO_HELP_ARTICLES = [
  { title: '如何购买资料？', content: '1. 在首页选择关注的商家的资料；\n2. 点击“立即购买”，阅读购买须知后选择微信或支付宝付款；\n3. 付款成功后即可查看付费内容。' },
  { title: '付款成功但资料没有解锁怎么办？', content: '请先下拉刷新资料详情页。\n如仍未解锁，请在“我的 - 投诉/反馈”中选择“支付成功未显示”提交投诉，或联系平台客服。' },
  { title: '“不中退还”是什么意思？', content: '商家承诺“不中退还”的资料，赛后判定为黑（未中）时，购买款项将按原路退还。\n商家三天内未处理的，平台自动退还。' },
  { title: '如何成为商家？', content: '在“我的 - 申请入驻”中填写店铺名称、微信号并验证手机号，提交后请联系平台客服核实信息。\n审核通过后，使用该手机号在“商家端登录”即可。' },
] as const

/**
 * Writes through the caller's transaction, so a failed insert here rolls back the rest of the demo
 * data too. Both times of an article are the same `now`.
 */
export async function seedDemoHelpArticles(trx: Transaction<Database>, now: number): Promise<void> {
  await trx
    .insertInto('help_articles')
    .values(DEMO_HELP_ARTICLES.map((article, position) => ({ ...article, position, type: 1, published: 1 as const, created_at: now, updated_at: now })))
    .execute()
}
