/**
 * "v1/update": the newest releases, read at the app's launch, by the settings
 * page's version check and by the download page (which a visitor may open
 * without an account). Versions come from the settings; the packages are
 * files in the packages folder, offered with their address and digest and
 * served under /packages/ with their length, so the app can show progress. A
 * package whose file is missing (or, for resources, is no sound build) is not
 * offered: its version reads 0.
 */
import { mkdir } from 'node:fs/promises'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { route } from '../route'

export const PACKAGES_PREFIX = 'packages/'

/** "/pelorin-205.zip" -> "pelorin-205.zip"; "" for anything that is not one plain name. */
function fileNameOf(pathName: string): string {
  try {
    const name = decodeURIComponent(pathName.replace(/^\//, ''))
    return /^[^/\\]+$/.test(name) ? name : ''
  } catch {
    return ''
  }
}

export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  const release = app.settings.appUpdate
  const published = new Set([release.androidPackage, release.resourcePackage].filter((name) => name !== ''))

  route(app, 'v1/update', {
    method: 'get',
    auth: 'none',
    handler: async ({ request }) => {
      const [android, resources] = await Promise.all([app.packages.describe(release.androidPackage), app.packages.resourceRelease(release.resourcePackage)])
      const address = (name: string) => request.publicUrl(PACKAGES_PREFIX + encodeURIComponent(name))
      const androidVersion = android ? release.androidVersion : 0
      return {
        app_version: androidVersion,
        wgt_version: resources ? release.resourceVersion : 0,
        ios_version: release.iosVersion,
        newIosVersion: release.iosVersionName,
        ios_apk: release.iosStorePath,
        app_apk: android ? address(android.name) : '',
        app_sha256: android?.sha256 ?? '',
        wgt_apk: resources ? address(resources.file.name) : '',
        wgt_sha256: resources?.file.sha256 ?? '',
        version_number: androidVersion,
        ios_version_number: release.iosVersion,
      }
    },
  })

  // Only the published files, never a listing; revalidated, since a name may be published again with new content.
  await mkdir(app.settings.packagesDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: app.settings.packagesDir,
    prefix: `/${PACKAGES_PREFIX}`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => published.has(fileNameOf(pathName)),
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'no-cache')
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
