/**
 * The public record page of a record chart, `/record/<code>`: no login, a
 * plain page drawn here. It lists the chart's materials with their
 * publication and judgement times and content fingerprints, and beside
 * them the merchant's whole judged record (how many, how many red, over
 * which dates), so a reader sees how the chart's pick compares with
 * everything the merchant has judged. Times are China Standard Time.
 */
import type { FastifyInstance } from 'fastify'
import type { Judgement } from '../../db/schema'
import { chinaDay, formatChinaTime } from '../../lib/chinaTime'
import { RECORD_CODE, RECORD_PREFIX } from '../../reach/recordCharts'
import { PROOF_PREFIX } from '../proof'
import type { RecordMaterial, RecordTotals } from '../../repositories/materials'
import type { ChartItem } from '../../repositories/recordCharts'
import { escapeHtml, htmlPage } from '../../lib/html'

/**
 * Spread onto the reply before the chart is looked up, so the 404 page carries the same headers.
 * The policy allows inline style and blocks scripts, images, forms and framing, so anything added
 * to the page that loads a resource will not show until the policy is widened.
 */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // Judgements can change; the page is always drawn afresh.
  'cache-control': 'no-cache',
} as const

/**
 * Keyed by the whole Judgement type, so the type checker refuses a new judgement value until it
 * has a text here.
 */
const JUDGEMENT_TEXT: Record<Judgement, string> = { 0: '未判定', 1: '红', 2: '黑' }

/**
 * Rounds to one decimal by scaling to thousandths first: 2 of 3 gives 666.67, rounds to 667,
 * prints 66.7%. A whole of 0 prints a dash, since the division would give NaN.
 */
const percent = (part: number, whole: number): string => (whole === 0 ? '—' : `${Math.round((part / whole) * 1000) / 10}%`)

/**
 * Compares what the chart recorded with the judgement as it stands now. With shown 1 and now 1 the
 * cell is just the red mark; with shown 1 and now 2 it is the black mark plus a note that the
 * chart said red; with now 0 the note says the judgement was withdrawn.
 */
function judgementCell(shown: 1 | 2, material: RecordMaterial): string {
  const now = material.judgement
  const mark = now === 0 ? '' : `<span class="${now === 1 ? 'red' : 'black'}">${JUDGEMENT_TEXT[now]}</span>`
  if (now === shown) return mark
  return `${mark || JUDGEMENT_TEXT[0]}<span class="changed">战绩表上为${JUDGEMENT_TEXT[shown]}，之后${now === 0 ? '判定已撤销' : `改判为${JUDGEMENT_TEXT[now]}`}</span>`
}

/**
 * A material that is gone still takes a row, filling the other four columns, so the rows agree
 * with the item count above the table. Its judgement then comes from the chart item, the one place
 * that still has it.
 */
function materialRow(index: number, item: ChartItem, material: RecordMaterial | undefined): string {
  if (!material) return `<tr><td>${index}</td><td colspan="4">该料已删除（战绩表上为${JUDGEMENT_TEXT[item.judgement]}）</td></tr>`
  // The proof link appears only with a fingerprint. It is relative to the record page's own
  // address, so it climbs out of the record path first.
  const fingerprint =
    material.fingerprint === null
      ? '<span class="note">内容指纹：暂无</span>'
      : `<code>内容指纹 SHA-256：${escapeHtml(material.fingerprint)}</code> <a href="../${PROOF_PREFIX}${material.id}">查看存证</a>`
  return (
    `<tr><td>${index}</td><td>${escapeHtml(material.title)}<br>${fingerprint}</td>` +
    `<td>${formatChinaTime(material.publishedAt)}</td>` +
    `<td>${judgementCell(item.judgement, material)}</td>` +
    `<td>${material.judgedAt === null ? '—' : formatChinaTime(material.judgedAt)}</td></tr>`
  )
}

export interface RecordPage {
  code: string
  merchantName: string
  createdAt: number
  items: ChartItem[]
  /**
   * Holds the materials that still exist; an id absent here is drawn as deleted. Bigint keys match
   * by value, so an id read in another query finds its entry.
   */
  materials: Map<bigint, RecordMaterial>
  totals: RecordTotals
}

export function renderRecordPage({ code, merchantName, createdAt, items, materials, totals }: RecordPage): string {
  // A chart item is either red or black, so the black count is the remainder: 5 items with 3 red
  // print black 2 and a rate of 60%.
  const shownRed = items.filter((item) => item.judgement === 1).length
  const span =
    totals.firstPublishedAt === null || totals.lastPublishedAt === null ? '—' : `${chinaDay(totals.firstPublishedAt)} 至 ${chinaDay(totals.lastPublishedAt)}`
  const name = escapeHtml(merchantName)
  const body = `
<h1>${name} 的战绩记录</h1>
<p class="sub">战绩表编号 ${escapeHtml(code)} · 生成于 ${formatChinaTime(createdAt)}</p>
<section>
<h2>这张战绩表</h2>
<dl><dt>列出的料</dt><dd>${items.length} 条：红 ${shownRed}，黑 ${items.length - shownRed}（红率 ${percent(shownRed, items.length)}）</dd></dl>
<p class="note">战绩表上的料由商家自己挑选，可能只是全部记录的一部分。</p>
</section>
<section>
<h2>商家的全部判定记录</h2>
<dl>
<dt>已判定的料</dt><dd>${totals.judged} 条</dd>
<dt>红</dt><dd>${totals.red} 条</dd>
<dt>黑</dt><dd>${totals.black} 条</dd>
<dt>红率</dt><dd>${percent(totals.red, totals.judged)}</dd>
<dt>发布时间跨度</dt><dd>${span}</dd>
</dl>
<p class="note">这张战绩表列出其中 ${items.length} 条（${percent(items.length, totals.judged)}）。</p>
</section>
<section>
<h2>战绩表上的料</h2>
<table>
<thead><tr><th>#</th><th>标题</th><th>发布时间</th><th>判定</th><th>判定时间</th></tr></thead>
<tbody>
${items.map((item, index) => materialRow(index + 1, item, materials.get(item.materialId))).join('\n')}
</tbody>
</table>
</section>
<p class="note">时间均为北京时间（UTC+8）。内容指纹是料的付费内容在发布时由平台记录的 SHA-256 指纹，发布后无法修改；每条料的存证页列出发布时间、追加、判定和修改记录，资料公开后可用公开的内容重新计算核对。</p>
`
  return htmlPage(`${merchantName} 的战绩记录 ${code}`, body)
}

export default async function recordPageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>(`/${RECORD_PREFIX}:code`, { config: { auth: 'none' } }, async (request, reply) => {
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8')
    // Codes are matched in upper case, so one typed in lower case still finds its chart. Text that
    // does not fit the code's form is answered 404 without a query.
    const code = request.params.code.toUpperCase()
    const chart = RECORD_CODE.test(code) ? await app.repos.recordCharts.findByCode(code) : undefined
    if (!chart) return reply.code(404).send(htmlPage('战绩表不存在', '<h1>战绩表不存在</h1><p>请核对战绩表上印的编号。</p>'))
    // These three need only the chart, so they run together; the materials wait because their ids
    // come from the items.
    const [items, merchant, totals] = await Promise.all([
      app.repos.recordCharts.items(chart.id),
      app.repos.accounts.merchantProfile(chart.merchant_id),
      app.repos.materials.judgedTotals(chart.merchant_id),
    ])
    const materials = await app.repos.materials.recordMaterials(items.map((item) => item.materialId))
    return reply.send(renderRecordPage({ code: chart.code, merchantName: merchant?.username ?? '', createdAt: chart.created_at, items, materials, totals }))
  })
}
