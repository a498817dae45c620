/**
 * `npm run check:size`: the gzip sizes of the built client (dist/, after
 * `npm run build`), the entry script and styles against their budgets and
 * every other chunk against its own. Prints a table; fails when one is over.
 *
 * The entry script is the phone app's (dist/index.html), with the chunks it
 * imports statically and the launch's early start written into the page: the
 * first screen waits for all of them, and Vue sits in such a chunk because the
 * staff console's entry shares it. Their sum is held to the entry budget; the
 * page's inline styles count as entry styles.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { inlineScripts } from '../service/plugins/client'

export const BUDGET_KB = { entryScript: 50, entryStyles: 15, otherChunk: 30 }

export interface ChunkSize {
  file: string
  role: 'entry script' | 'entry styles' | 'chunk'
  bytes: number
  gzip: number
  budget: number
}

/** The script and every chunk it imports statically (`import … from "./x.js"`, not `import("./x.js")`), as assets/ paths. */
export function withStaticImports(dist: string, script: string): Set<string> {
  const files = new Set<string>()
  const visit = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) visit(`assets/${match[1]}`)
  }
  visit(script)
  return files
}

export function chunkSizes(dist = 'dist'): ChunkSize[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The entry and the launch's early start: both are fetched before the first screen.
  const pageScripts = [...html.matchAll(/<script type="module"[^>]*src="[^"]*\/(assets\/[^"]+\.js)"/g)].map((match) => match[1])
  // Linked sheets that are fetched (a disabled one only marks a sheet index.html holds inline), and the inline ones.
  const entryStyles = new Set([...html.matchAll(/<link rel="stylesheet"(?![^>]*\bdisabled\b)[^>]*href="[^"]*\/(assets\/[^"]+\.css)"[^>]*>/g)].map((match) => match[1]))
  const inlineStyles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n')
  if (pageScripts.length === 0) throw new Error(`no entry script in ${dist}/index.html: run npm run build first`)
  const entryScripts = new Set(pageScripts.flatMap((script) => [...withStaticImports(dist, script)]))
  // The early start, written into the page, is script the first screen waits for like the entry's.
  const writtenScripts = inlineScripts(html).join('\n')
  const inlineRow = (file: string, text: string, role: ChunkSize['role'], budget: number): ChunkSize[] =>
    text ? [{ file, role, bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length, budget }] : []
  const inline = [...inlineRow('index.html (inline script)', writtenScripts, 'entry script', BUDGET_KB.entryScript), ...inlineRow('index.html (inline styles)', inlineStyles, 'entry styles', BUDGET_KB.entryStyles)]
  const files = readdirSync(join(dist, 'assets'))
    .filter((file) => /\.(js|css)$/.test(file))
    .map((name) => {
      const file = `assets/${name}`
      const content = readFileSync(join(dist, file))
      const role = entryScripts.has(file) ? 'entry script' : entryStyles.has(file) ? 'entry styles' : 'chunk'
      const budget = role === 'entry script' ? BUDGET_KB.entryScript : role === 'entry styles' ? BUDGET_KB.entryStyles : BUDGET_KB.otherChunk
      return { file, role, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length, budget } as ChunkSize
    })
  return [...files, ...inline].sort((a, b) => (a.role === b.role ? b.gzip - a.gzip : a.role.localeCompare(b.role)))
}

function main(): void {
  const sizes = chunkSizes()
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  console.log(`${'file'.padEnd(44)}${'role'.padEnd(14)}${'raw kB'.padStart(9)}${'gzip kB'.padStart(9)}${'budget'.padStart(8)}`)
  for (const size of sizes) {
    const over = size.role !== 'entry script' && size.gzip > size.budget * 1024 ? '  OVER' : ''
    console.log(`${size.file.padEnd(44)}${size.role.padEnd(14)}${kb(size.bytes).padStart(9)}${kb(size.gzip).padStart(9)}${String(size.budget).padStart(8)}${over}`)
  }
  const entryGzip = sizes.filter((size) => size.role === 'entry script').reduce((sum, size) => sum + size.gzip, 0)
  const entryOver = entryGzip > BUDGET_KB.entryScript * 1024
  console.log(`entry script with its static imports: ${kb(entryGzip)} kB gzip of ${BUDGET_KB.entryScript}${entryOver ? '  OVER' : ''}`)
  const over = [...sizes.filter((size) => size.role !== 'entry script' && size.gzip > size.budget * 1024), ...(entryOver ? [{ file: 'entry script' }] : [])]
  if (over.length > 0) {
    console.error(`${over.length} over budget`)
    process.exitCode = 1
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
