/**
 * "v1/update": the newest releases from the service's settings, read at the
 * app's launch, by the settings page's version check and by the download
 * page (which a visitor may open without an account).
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'

export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/update', {
    method: 'get',
    auth: 'none',
    handler: () => {
      const release = app.settings.appUpdate
      return {
        app_version: release.androidVersion,
        wgt_version: release.resourceVersion,
        ios_version: release.iosVersion,
        newIosVersion: release.iosVersionName,
        ios_apk: release.iosStorePath,
        app_apk: release.androidPackageUrl,
        wgt_apk: release.resourcePackageUrl,
        version_number: release.androidVersion,
        ios_version_number: release.iosVersion,
      }
    },
  })
}
