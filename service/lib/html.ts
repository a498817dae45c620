/** Plain server-drawn pages: every value goes through `escapeHtml`; no script runs on them. */

export function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done later, it would escape the entities the other steps
  // had just written, turning "<" into "&amp;lt;". For the same reason text must pass through here
  // only once. Both kinds of quote are covered, so the result also fits inside a quoted attribute
  // value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** A whole page; `title` is escaped here, `body` must already be. */
export function htmlPage(title: string, body: string): string {
  // `body` goes in verbatim, since escaping it here would show its tags as text; whoever builds it
  // escapes each value first. The styles sit inline, so the page needs no stylesheet request.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1d2129; background: #f5f6f8; }
main { max-width: 720px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; margin: 8px 0 4px; }
.sub { color: #86909c; font-size: 13px; margin: 0 0 12px; }
section { background: #fff; border-radius: 8px; padding: 12px 14px; margin: 12px 0; }
h2 { font-size: 16px; margin: 0 0 8px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; }
dt { color: #86909c; } dd { margin: 0; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #eef0f3; vertical-align: top; }
th { color: #86909c; font-weight: normal; }
.red { color: #ef1755; font-weight: bold; } .black { color: #1d2129; font-weight: bold; }
.changed { color: #ec712d; font-size: 12px; display: block; }
code { font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 11px; word-break: break-all; color: #4e5969; }
.note { color: #86909c; font-size: 13px; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`
}
