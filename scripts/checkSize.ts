/**
 * `npm run check:size`: the gzip sizes of the built client (dist/, after
 * `npm run build`), the entry script and styles against their budgets and
 * every other chunk against its own. Prints a table; fails when one is over.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const BUDGET_KB = { entryScript: 50, entryStyles: 15, otherChunk: 30 }

export interface ChunkSize {
  file: string
  role: 'entry script' | 'entry styles' | 'chunk'
  bytes: number
  gzip: number
  budget: number
}

export function chunkSizes(dist = 'dist'): ChunkSize[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entryScript = /<script type="module"[^>]*src="[^"]*\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  const entryStyles = new Set([...html.matchAll(/<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/[^"]+\.css)"/g)].map((match) => match[1]))
  if (!entryScript) throw new Error(`no entry script in ${dist}/index.html: run npm run build first`)
  return readdirSync(join(dist, 'assets'))
    .filter((file) => /\.(js|css)$/.test(file))
    .map((name) => {
      const file = `assets/${name}`
      const content = readFileSync(join(dist, file))
      const role = file === entryScript ? 'entry script' : entryStyles.has(file) ? 'entry styles' : 'chunk'
      const budget = role === 'entry script' ? BUDGET_KB.entryScript : role === 'entry styles' ? BUDGET_KB.entryStyles : BUDGET_KB.otherChunk
      return { file, role, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length, budget } as ChunkSize
    })
    .sort((a, b) => (a.role === b.role ? b.gzip - a.gzip : a.role.localeCompare(b.role)))
}

function main(): void {
  const sizes = chunkSizes()
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  console.log(`${'file'.padEnd(44)}${'role'.padEnd(14)}${'raw kB'.padStart(9)}${'gzip kB'.padStart(9)}${'budget'.padStart(8)}`)
  for (const size of sizes) {
    const over = size.gzip > size.budget * 1024 ? '  OVER' : ''
    console.log(`${size.file.padEnd(44)}${size.role.padEnd(14)}${kb(size.bytes).padStart(9)}${kb(size.gzip).padStart(9)}${String(size.budget).padStart(8)}${over}`)
  }
  const over = sizes.filter((size) => size.gzip > size.budget * 1024)
  if (over.length > 0) {
    console.error(`${over.length} over budget`)
    process.exitCode = 1
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
