/**
 * The app's published packages: the files in the packages folder that the
 * settings name, each with its length and SHA-256 digest (computed here from
 * the file, again whenever the file changes), and the unpacked builds of the
 * resource package.
 *
 * A resource package is a zip of a client build (index.html at its top). The
 * service unpacks it once into `<releases>/<digest>/` and serves it, instead
 * of its own build, to a browser whose release cookie names that digest; a
 * package that cannot be unpacked safely is not offered at all.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { unzipSync } from 'fflate'

export interface PackageFile {
  name: string
  path: string
  size: number
  /** 64 lower-case hex digits. */
  sha256: string
}

export interface ShelfLog {
  warn(message: string): void
}

/** Largest unpacked resource package and most files in it: a build is a few MB; anything far beyond is no build. */
export const RELEASE_MAX_BYTES = 200 * 1024 * 1024
export const RELEASE_MAX_FILES = 5000

export const DIGEST = /^[0-9a-f]{64}$/

export class ReleaseError extends Error {}

/** The files of a zipped client build, refused when a name could lead out of its folder or the whole is too big. */
export function unpackRelease(zip: Uint8Array): Map<string, Uint8Array> {
  let files = 0
  let bytes = 0
  const entries = unzipSync(zip, {
    filter(entry) {
      files += 1
      bytes += entry.originalSize
      if (files > RELEASE_MAX_FILES || bytes > RELEASE_MAX_BYTES) throw new ReleaseError('the package is too big')
      return !entry.name.endsWith('/')
    },
  })
  const result = new Map<string, Uint8Array>()
  for (const [name, data] of Object.entries(entries)) {
    const parts = name.split('/')
    if (name.includes('\\') || name.includes('\0') || name.startsWith('/') || parts.some((part) => part === '' || part === '.' || part === '..')) {
      throw new ReleaseError(`the package holds a file outside its folder: ${JSON.stringify(name)}`)
    }
    result.set(name, data)
  }
  if (!result.has('index.html')) throw new ReleaseError('the package has no index.html at its top')
  return result
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

export interface ShelfOptions {
  packagesDir: string
  releasesDir: string
  log: ShelfLog
}

export interface PackageShelf {
  /** The named file with its length and digest; null when there is none (or no name). */
  describe(name: string): Promise<PackageFile | null>
  /** The resource package, unpacked; null when it is missing or no sound build. */
  resourceRelease(name: string): Promise<{ file: PackageFile; folder: string } | null>
  /** The folder of the unpacked resource package with this digest, when it is the one published now. */
  releaseFolder(name: string, digest: string): Promise<string | null>
}

export function createPackageShelf({ packagesDir, releasesDir, log }: ShelfOptions): PackageShelf {
  // Digests by file, kept while the file's size and time stay the same.
  const digests = new Map<string, { size: number; mtimeMs: number; sha256: Promise<string> }>()
  // Unpacking by digest: one at a time for each, and a refused package is not tried again.
  const releases = new Map<string, Promise<string | null>>()

  async function describe(name: string): Promise<PackageFile | null> {
    if (!name) return null
    const path = join(packagesDir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return null
    let known = digests.get(path)
    if (!known || known.size !== info.size || known.mtimeMs !== info.mtimeMs) {
      known = { size: info.size, mtimeMs: info.mtimeMs, sha256: sha256Of(path) }
      digests.set(path, known)
    }
    try {
      return { name, path, size: info.size, sha256: await known.sha256 }
    } catch {
      digests.delete(path)
      return null
    }
  }

  async function unpack(file: PackageFile): Promise<string | null> {
    const folder = join(releasesDir, file.sha256)
    if (await stat(join(folder, 'index.html')).catch(() => null)) return folder
    const zip = await readFile(file.path)
    // The file may have changed since it was described: what is unpacked must be what the digest names.
    if (createHash('sha256').update(zip).digest('hex') !== file.sha256) return null
    let entries: Map<string, Uint8Array>
    try {
      entries = unpackRelease(zip)
    } catch (error) {
      log.warn(`resource package ${file.name} is not offered: ${(error as Error).message}`)
      return null
    }
    // Written beside the final folder, then moved into place: a half-written build is never served.
    const partial = `${folder}.partial-${process.pid}`
    await rm(partial, { recursive: true, force: true })
    for (const [name, data] of entries) {
      const target = join(partial, name)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, data)
    }
    await rename(partial, folder).catch(async (error: NodeJS.ErrnoException) => {
      await rm(partial, { recursive: true, force: true })
      // Another service on the same folder got there first.
      if (!(await stat(join(folder, 'index.html')).catch(() => null))) throw error
    })
    return folder
  }

  async function resourceRelease(name: string) {
    const file = await describe(name)
    if (!file) return null
    let folder = releases.get(file.sha256)
    if (!folder) {
      folder = unpack(file).catch((error: unknown) => {
        log.warn(`resource package ${file.name} could not be unpacked: ${(error as Error).message}`)
        releases.delete(file.sha256)
        return null
      })
      releases.set(file.sha256, folder)
    }
    const unpacked = await folder
    return unpacked ? { file, folder: unpacked } : null
  }

  return {
    describe,
    resourceRelease,
    async releaseFolder(name, digest) {
      if (!DIGEST.test(digest)) return null
      const release = await resourceRelease(name)
      return release && release.file.sha256 === digest ? release.folder : null
    },
  }
}
