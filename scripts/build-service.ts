/**
 * Builds the local service into plain JavaScript (dist-service/server.js), so
 * `npm start` runs it on Node without a TypeScript loader. The packages stay
 * outside the bundle and load from node_modules as they are (better-sqlite3
 * is a native module).
 */
import { build } from 'esbuild'

await build({
  entryPoints: ['service/server.ts'],
  outfile: 'dist-service/server.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
