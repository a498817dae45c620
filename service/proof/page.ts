/**
 * The proof record as a plain page: server-rendered, every text escaped, no
 * scripts, no pictures, readable on a phone and a desktop.
 */
import type { ProofEdit, ProofRecord, ProofReveal } from '../../contract/replies'
import { escapeHtml } from '../lib/html'
import { formatTime } from '../lib/time'


/**
 * Shows one instant twice: `formatTime` words the parsed milliseconds, and the ISO text stands
 * beside it marked UTC. The input has to be a text `Date.parse` can read. The record's times come
 * from `toISOString` and end in Z, so the server's own time zone does not shift the parse.
 */
function time(isoText: string): string {
  return `<time datetime="${escapeHtml(isoText)}">${escapeHtml(formatTime(Date.parse(isoText)))}</time> <span class="utc">(UTC ${escapeHtml(isoText)})</span>`
}

/**
 * Keyed by the field names the edit log stores. `editRow` falls back to the raw, escaped name, so
 * a logged field without an entry here still shows.
 */
const FIELD_NAMES: Record<string, string> = {
  title: '标题',
  price: '价格',
  memo: '连红',
  tag: '标签',
  is_presale: '预售',
  history: '历史内容',
  history_images: '历史图片',
  is_result: '判定',
}

const SOURCE_NAMES: Record<string, string> = { edit: '编辑', append: '追加内容后自动取消预售', judge: '判红黑' }
/**
 * Holds two spellings of one result: the edit log keeps the digit, the record's judgement the
 * word. `1` in a log row and `red` in the judgement both read 红.
 */
const RESULT_NAMES: Record<string, string> = { '0': '未判定', '1': '红', '2': '黑', none: '未判定', red: '红', black: '黑' }

/**
 * Returns finished HTML that `editRow` inserts as it is, so a branch that lets the value through
 * has to escape it. A list (the history pictures) shows only its length: two addresses become 2张
 * and neither reaches the page. The checks by field come before the check for empty, so （空）
 * appears only for the remaining text fields.
 */
function editValue(field: string, value: string | string[]): string {
  if (Array.isArray(value)) return `${value.length}张`
  if (field === 'price') return `${escapeHtml(value)}元`
  if (field === 'is_presale') return value === '1' ? '是' : '否'
  if (field === 'is_result') return RESULT_NAMES[value] ?? escapeHtml(value)
  return value === '' ? '<span class="none">（空）</span>' : `<span class="text">${escapeHtml(value)}</span>`
}

function editRow(edit: ProofEdit): string {
  return `<tr><td>${time(edit.changed_at)}</td><td>${escapeHtml(FIELD_NAMES[edit.field] ?? edit.field)}<br><span class="note">${escapeHtml(SOURCE_NAMES[edit.source] ?? edit.source)}</span></td><td>${editValue(edit.field, edit.old_value)}</td><td>${editValue(edit.field, edit.new_value)}</td></tr>`
}

/**
 * Returns the whole dd element, so callers put it straight after their dt. The digests are
 * numbered in the record's order because the fingerprint hashes them in that order; swapping two
 * would give another result.
 */
function reveal(value: ProofReveal | null): string {
  if (!value) return '<dd class="note">资料公开后公布，届时可用公开的内容重新计算指纹</dd>'
  const pictures = value.pictures.length === 0 ? '无' : value.pictures.map((digest, index) => `${index + 1}. <code>${escapeHtml(digest)}</code>`).join('<br>')
  return `<dd>盐值 <code>${escapeHtml(value.salt)}</code><br>图片 SHA-256：<br>${pictures}</dd>`
}

export function renderProofPage(record: ProofRecord): string {
  // Comparing the texts is enough: `iso` formats both times, so equal milliseconds give equal
  // strings. A seal even one millisecond later than the publication adds the extra row below.
  const lateSeal = record.sealed_at !== record.published_at
  const appends =
    record.appends.length === 0
      ? '<p class="none">暂无追加内容</p>'
      : record.appends
          .map(
            (append) => `<section class="append"><h3>第${append.number}次追加${append.deleted_at ? '（已删除）' : ''}</h3><dl>
<dt>追加时间</dt><dd>${time(append.added_at)}</dd>
<dt>指纹</dt><dd><code>${escapeHtml(append.fingerprint)}</code></dd>
${append.deleted_at ? `<dt>删除时间</dt><dd>${time(append.deleted_at)}</dd>` : ''}
<dt>核对</dt>${reveal(append.reveal)}
</dl></section>`,
          )
          .join('\n')
  // An empty log is stated in words rather than left out, so a reader can tell "never edited" from
  // a missing table. The four headings have to stay in the order of the cells of `editRow`.
  const edits =
    record.edits.length === 0
      ? '<p class="none">发布后没有任何修改</p>'
      : `<table><thead><tr><th>时间</th><th>项目</th><th>原值</th><th>新值</th></tr></thead><tbody>
${record.edits.map(editRow).join('\n')}
</tbody></table>`
  // Escaped once for both the title element and the heading; escaping it again in the template
  // would show the entities to the reader.
  const title = escapeHtml(record.title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>资料存证：${title} - Pelorin</title>
<style>
  body { margin: 0; padding: 20px 16px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  main { max-width: 760px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 0 0 4px; color: #111; word-break: break-word; }
  h2 { font-size: 16px; margin: 24px 0 8px; color: #111; border-left: 3px solid #EF1755; padding-left: 8px; }
  h3 { font-size: 15px; margin: 12px 0 4px; }
  dl { margin: 0; display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; }
  dt { color: #888; }
  dd { margin: 0; word-break: break-all; }
  code { font: 13px/1.5 ui-monospace, Menlo, Consolas, monospace; word-break: break-all; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; vertical-align: top; border-bottom: 1px solid #eee; padding: 6px 4px; }
  .text { white-space: pre-wrap; word-break: break-word; }
  .utc, .note, .none { color: #999; font-size: 13px; }
  .append { border-top: 1px dashed #ddd; }
  .lead { color: #666; font-size: 14px; }
  footer { margin-top: 28px; font-size: 13px; color: #999; text-align: center; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="lead">资料存证：付费内容在发布时由平台记录时间并计算指纹，发布后无法修改；之后的追加、修改和判定都记录在下方。本页不显示付费内容。</p>
<h2>发布</h2>
<dl>
<dt>商家</dt><dd>${escapeHtml(record.merchant.name)}</dd>
<dt>资料编号</dt><dd><code>${escapeHtml(record.material_id)}</code></dd>
<dt>当前价格</dt><dd>${escapeHtml(record.price)}元</dd>
<dt>发布时间</dt><dd>${time(record.published_at)}</dd>
${lateSeal ? `<dt>指纹记录时间</dt><dd>${time(record.sealed_at)}<br><span class="note">此资料发布于存证功能上线之前，指纹按记录时的内容计算</span></dd>` : ''}
<dt>付费内容指纹</dt><dd><code>${escapeHtml(record.fingerprint)}</code></dd>
<dt>核对</dt>${reveal(record.reveal)}
</dl>
<h2>追加内容</h2>
${appends}
<h2>判定</h2>
<dl>
<dt>结果</dt><dd>${escapeHtml(RESULT_NAMES[record.judgement.result] ?? record.judgement.result)}</dd>
${record.judgement.judged_at ? `<dt>判定时间</dt><dd>${time(record.judgement.judged_at)}</dd>` : ''}
</dl>
<h2>修改记录</h2>
${edits}
<h2>如何核对</h2>
<p class="lead">指纹是 SHA-256，依次计算“pelorin-material-v1”（追加为“pelorin-append-v1”）、盐值、资料编号、付费文字（UTF-8）和每张付费图片文件的 SHA-256，每一项前加4字节大端长度。公开后本页公布盐值和图片摘要，任何人都可用公开的内容重新计算并与上面的指纹比对。机器可读版本：<code>${escapeHtml(record.material_id)}.json</code>。</p>
<footer>Pelorin</footer>
</main>
</body>
</html>
`
}

/**
 * Constant text: the requested id is not repeated, so there is nothing to escape. The function
 * gives only the body; the 404 status has to be set by its caller.
 */
export function renderProofMissing(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>资料不存在 - Pelorin</title></head>
<body style="font: 15px/1.7 sans-serif; padding: 20px; color: #333"><p>资料不存在</p></body></html>
`
}
