/**
 * The console's pages, one group of paths each: onboarding applications,
 * platform notices, messages to merchants, help articles, complaints,
 * customer-service conversations, merchants and the audit log. Every
 * change is written to the audit log by the path that makes it.
 */
import type { FastifyInstance } from 'fastify'
import { approveApplication, refuseApplication } from '../desk/onboarding'
import { banMerchant, liftMerchantBan } from '../desk/bans'
import { deskMessageView, DESK_MESSAGE_MAX } from '../desk/deskPage'
import { fail } from '../envelope'
import { formatTime } from '../lib/time'
import { paged, readPaging, type Paged } from '../routes/paging'
import type { Params } from '../routes/params'
import { createStaffRoute } from './staffRoute'

/**
 * Shared by platform notices and messages to merchants, so a change here moves the limit of both.
 */
const NOTICE_MAX = 500
/**
 * Shared by refused applications and merchant bans.
 */
const REASON_MAX = 200
const HELP_TITLE_MAX = 60
const HELP_CONTENT_MAX = 5000

/**
 * Only null becomes an empty string; a time of 0 would still be formatted. The lists use it for
 * moments that may not have come yet: a decision, a reply, a ban.
 */
const timeOrEmpty = (ms: number | null): string => (ms === null ? '' : formatTime(ms))

/**
 * The limit goes to optionalText, ahead of the trim here. Text made up of blanks trims to '' and
 * is refused with the caller's own message, so each form can say which field is wanted. The
 * trimmed text is what callers store and write to the audit log.
 */
function requiredText(params: Params<string>, name: string, max: number, empty: string): string {
  const text = params.optionalText(name, { max }).trim()
  if (text === '') throw fail(empty)
  return text
}

/**
 * A console list: its page and size read first (`defaultSize` rows unless the
 * console asks otherwise), then `ask` reads its own filters and the rows,
 * each shown through `view`.
 */
async function consolePage<Row, View>(
  params: Params<string>,
  ask: (offset: number, size: number) => Promise<{ items: Row[]; count: number }>,
  view: (row: Row) => View,
  defaultSize = 20,
): Promise<Paged<View>> {
  // The size read here goes both to the query and to paged, so the reply is built with the size
  // its rows were fetched with.
  const { size, offset } = readPaging(params, defaultSize)
  const { items, count } = await ask(offset, size)
  return paged(items.map(view), count, size)
}

/**
 * Each change below keeps one order: read and check the parameters, make the change, then write
 * the audit entry. A check that throws therefore leaves neither a change nor an entry. The lists
 * treat a missing `status` differently: applications fall back to the pending ones, while
 * complaints pass null for no filter, as they do for `all`.
 */
export default async function consoleAreas(app: FastifyInstance): Promise<void> {
  const staffRoute = createStaffRoute(app)
  // Read once, while the paths are registered, so the repositories must already be on the app when
  // this plugin is registered.
  const { repos } = app

  // ── onboarding applications ──
  staffRoute('GET', '/console/api/applications', ({ params }) =>
    consolePage(
      params,
      (offset, size) => repos.applications.page(params.has('status') ? params.choice('status', ['pending', 'approved', 'refused']) : 'pending', offset, size),
      (item) => ({
        id: item.id,
        fan_id: item.fan_id,
        username: item.username,
        wechat: item.wechat,
        phone: item.phone,
        status: item.status,
        reason: item.reason,
        merchant_id: item.merchant_id,
        time: formatTime(item.created_at),
        decided_time: timeOrEmpty(item.decided_at),
      }),
    ),
  )

  staffRoute('POST', '/console/api/applications/approve', async ({ params, staff, audit }) => {
    const id = params.int('id', { min: 1 })
    // The phone comes back with the new merchant id only for the audit entry, which for
    // application 12 and merchant 7 reads `merchant 7 for` and that phone. The console gets just
    // the id.
    const { merchantId, phone } = await approveApplication(app, id, staff.staffId)
    await audit('application.approve', `application ${id}`, `merchant ${merchantId} for ${phone}`)
    return { merchant_id: merchantId }
  })

  staffRoute('POST', '/console/api/applications/refuse', async ({ params, staff, audit }) => {
    const id = params.int('id', { min: 1 })
    // Read before the refusal, so a blank reason leaves the application as it was.
    const reason = requiredText(params, 'reason', REASON_MAX, '请填写拒绝原因')
    await refuseApplication(app, id, staff.staffId, reason)
    await audit('application.refuse', `application ${id}`, reason)
    return null
  })

  // ── platform notices ("v1/notice": 1 fans' home feed, 3 merchants' material list) ──
  staffRoute('GET', '/console/api/notices', ({ params }) =>
    consolePage(params, (offset, size) => repos.notices.page(offset, size), (item) => ({ id: item.id, type: item.type, content: item.content, time: formatTime(item.created_at) })),
  )

  staffRoute('POST', '/console/api/notices', async ({ params, audit }) => {
    // The choices are numbers, and the audit text below relies on these two: 1 is written as
    // `fans`, anything else as `merchants`. A third type would need its own label there.
    const type = params.choice('type', [1, 3])
    const content = requiredText(params, 'content', NOTICE_MAX, '请输入公告内容')
    const id = await repos.notices.publish(type, content)
    await audit('notice.publish', `notice ${id}`, `${type === 1 ? 'fans' : 'merchants'}: ${content}`)
    return { id }
  })

  // ── messages to merchants ("v1/message" type 3, shown once in the merchant center) ──
  staffRoute('GET', '/console/api/messages', ({ params }) =>
    consolePage(params, (offset, size) => repos.platformMessages.page(3, offset, size), (item) => ({ id: item.id, content: item.content, time: formatTime(item.created_at) })),
  )

  staffRoute('POST', '/console/api/messages', async ({ params, audit }) => {
    const content = requiredText(params, 'content', NOTICE_MAX, '请输入消息内容')
    // The type must match the 3 that the list above asks for, or a new message would not show up
    // in the console.
    const id = await repos.platformMessages.add(3, content)
    await audit('message.publish', `message ${id}`, content)
    return { id }
  })

  // ── help articles ("v1/help/list") ──
  staffRoute('GET', '/console/api/help', async () =>
    (await repos.helpArticles.all()).map((item) => ({ id: item.id, title: item.title, content: item.content, position: item.position, published: item.published, updated_time: formatTime(item.updated_at) })),
  )

  // Adds and edits share this path; the id decides which. A missing id counts as 0 and adds an
  // article, while 1 or more edits that one.
  staffRoute('POST', '/console/api/help/save', async ({ params, audit }) => {
    // Everything but the id is read before the add or edit is chosen, so both keep the same limits
    // and defaults. An edit must send all the fields: update receives the whole object, so a
    // position left out goes in as 0 and a missing published flag as 1.
    const fields = {
      title: requiredText(params, 'title', HELP_TITLE_MAX, '请输入标题'),
      // Kept as typed: line breaks and runs of spaces are part of the article.
      content: params.optionalText('content', { max: HELP_CONTENT_MAX }),
      position: params.optionalInt('position', 0, { min: 0, max: 9999 }),
      published: params.has('published') ? params.flag('published') : (1 as const),
    }
    // The blank check trims a copy only. Content of spaces and line breaks alone is refused, but
    // an article that starts with an indented line is stored with its indent.
    if (fields.content.trim() === '') throw fail('请输入内容')
    const id = params.optionalInt('id', 0, { min: 0 })
    if (id === 0) {
      const created = await repos.helpArticles.add(fields)
      await audit('help.add', `help ${created}`, fields.title)
      return { id: created }
    }
    // A false result means no article has this id. The throw comes before the audit call, so the
    // log names no edit that did not happen.
    if (!(await repos.helpArticles.update(id, fields))) throw fail('帮助内容不存在')
    await audit('help.edit', `help ${id}`, fields.title)
    return { id }
  })

  staffRoute('POST', '/console/api/help/delete', async ({ params, audit }) => {
    const id = params.int('id', { min: 1 })
    // Removal itself reports whether the article was there, so no lookup is needed first, and a
    // missing id ends here without an audit entry.
    if (!(await repos.helpArticles.remove(id))) throw fail('帮助内容不存在')
    await audit('help.delete', `help ${id}`)
    return null
  })

  // ── complaints (read only: the merchant answers them) ──
  staffRoute('GET', '/console/api/reports', ({ params }) =>
    consolePage(
      params,
      (offset, size) => repos.reports.overview(params.has('status') && params.optionalText('status') !== 'all' ? params.choice('status', [0, 1]) : null, offset, size),
      (item) => ({
        id: item.id,
        fan_id: item.fan_id,
        fan_nickname: item.fan_nickname,
        merchant_id: item.merchant_id,
        merchant_username: item.merchant_username,
        type: item.type,
        mobile: item.mobile,
        content: item.content,
        status: item.status,
        memo: item.memo,
        time: formatTime(item.created_at),
        replied_time: timeOrEmpty(item.replied_at),
      }),
    ),
  )

  // ── customer service ──
  staffRoute('GET', '/console/api/conversations', ({ params }) =>
    consolePage(
      params,
      (offset, size) => repos.desk.overview(offset, size),
      (item) => ({
        id: item.id,
        account_kind: item.account_kind,
        account_id: item.account_id,
        account_name: item.account_name,
        waiting: item.staff_unread,
        last_message: item.last_message,
        time: formatTime(item.last_message_at),
      }),
    ),
  )

  // Reading a conversation writes no audit entry; answering it does. The thread is fetched first
  // because its absence must give an error, not an empty list of messages.
  staffRoute('GET', '/console/api/conversation', async ({ params }) => {
    const thread = await repos.desk.thread(params.int('id', { min: 1 }))
    if (!thread) throw fail('会话不存在')
    return { id: thread.id, account_kind: thread.account_kind, account_id: thread.account_id, messages: (await repos.desk.messages(thread.id)).map(deskMessageView) }
  })

  staffRoute('POST', '/console/api/conversation/reply', async ({ params, staff, audit }) => {
    const id = params.int('id', { min: 1 })
    const content = requiredText(params, 'content', DESK_MESSAGE_MAX, '请输入回复内容')
    // The staff member's id is passed along with the text. No message comes back when the
    // conversation does not exist, and the check below turns that into an error before anything is
    // logged.
    const message = await repos.desk.addFromStaff(id, staff.staffId, content)
    if (!message) throw fail('会话不存在')
    await audit('conversation.reply', `conversation ${id}`, content)
    // The same view as the messages of the conversation path, so the console can show the new
    // reply like the others.
    return deskMessageView(message)
  })

  // ── merchants and the ban switch ──
  staffRoute('GET', '/console/api/merchants', ({ params }) =>
    consolePage(
      params,
      (offset, size) => repos.merchantBans.page(params.optionalText('keyword', { max: 50 }).trim(), offset, size),
      (item) => ({ id: item.id, username: item.username, phone: item.phone, time: formatTime(item.created_at), banned: item.banned_at === null ? 0 : 1, ban_reason: item.ban_reason, banned_time: timeOrEmpty(item.banned_at) }),
    ),
  )

  staffRoute('POST', '/console/api/merchants/ban', async ({ params, staff, audit }) => {
    const id = params.int('id', { min: 1 })
    const banned = params.flag('banned')
    // Checked ahead of both branches, so an unknown merchant is reported as such, even when the
    // reason is blank too, and neither a ban nor a lift is tried on it.
    if (!(await repos.accounts.exists({ kind: 'merchant', id }))) throw fail('商家不存在')
    if (banned === 1) {
      // Read only when banning: `banned` 1 without a reason is refused, while `banned` 0 needs
      // none and its audit entry carries no detail.
      const reason = requiredText(params, 'reason', REASON_MAX, '请填写封禁原因')
      await banMerchant(app, id, staff.staffId, reason)
      await audit('merchant.ban', `merchant ${id}`, reason)
    } else {
      await liftMerchantBan(app, id)
      await audit('merchant.unban', `merchant ${id}`)
    }
    return null
  })

  // ── the audit log ──
  staffRoute('GET', '/console/api/audit', ({ params }) =>
    consolePage(
      params,
      (offset, size) => repos.audit.page(offset, size),
      (item) => ({ id: item.id, staff_name: item.staff_name, action: item.action, target: item.target, detail: item.detail, time: formatTime(item.created_at) }),
      50,
    ),
  )
}
