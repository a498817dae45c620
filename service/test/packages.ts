/** Package files for service tests: a zipped client build and a data folder holding packages. */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { tempDataDir } from './helper'

/** A zipped client build whose page and script say which build they are. */
export function resourcePackage(label: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({ 'index.html': strToU8(`<!doctype html><title>${label}</title>`), [`assets/app-${label.replace(/\W/g, '')}.js`]: strToU8(`/* ${label} */`), ...extra })
}

/** A data folder with the given files in its packages folder. */
export function withPackages(files: Record<string, Uint8Array | string>): string {
  const dataDir = tempDataDir()
  mkdirSync(join(dataDir, 'packages'))
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dataDir, 'packages', name), data)
  return dataDir
}
