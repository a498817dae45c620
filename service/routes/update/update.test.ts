/*
 * Runs the update answer and the package downloads against a started service. Cases that need
 * packages lay them out with withPackages, pass the data directory it returns in PELORIN_DATA_DIR,
 * and compare the reply with digests worked out from the same content. What the reply offers
 * depends on both the settings and the files on disk, so the cases vary one while holding the
 * other steady. The last group starts no service and only checks which settings loadSettings
 * rejects.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../settings'
import { startTestService } from '../../test/helper'
import { resourcePackage, withPackages } from '../../test/packages'

/**
 * The expected digest is computed from the content a case wrote, so it does not rely on the
 * service's own hashing.
 */
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex')

/**
 * The complete reply when nothing is released. The first case compares it with toEqual, so a field
 * added to the route's answer has to be added here too; its type also serves as the reply type of
 * later calls.
 */
const nothing = {
  app_version: 0,
  wgt_version: 0,
  ios_version: 0,
  newIosVersion: '',
  ios_apk: '',
  app_apk: '',
  app_sha256: '',
  wgt_apk: '',
  wgt_sha256: '',
  version_number: 0,
  ios_version_number: 0,
}

/**
 * The three version numbers differ on purpose, so a reply that mixed up two fields would fail.
 * Naming a package here puts no file on disk: each case decides through withPackages which of the
 * two exist.
 */
const releases = {
  PELORIN_APP_VERSION: '202',
  PELORIN_WGT_VERSION: '205',
  PELORIN_IOS_VERSION: '203',
  PELORIN_IOS_VERSION_NAME: '2.0.3',
  PELORIN_IOS_STORE_PATH: 'apps.apple.com/cn/app/id1234567890',
  PELORIN_APP_PACKAGE: 'pelorin-2.0.2.apk',
  PELORIN_WGT_PACKAGE: 'pelorin-205.zip',
}

describe('v1/update', () => {
  it('offers nothing newer by default, to anyone, signed in or not', async () => {
    const service = await startTestService()
    expect(await service.call('get', 'v1/update')).toEqual({ status: 0, msg: '成功', data: nothing })
    // The route takes no account, so a token sent along must neither be refused nor change the
    // answer.
    expect((await service.call('get', 'v1/update', {}, await service.tokenFor('13800000001'))).data).toEqual(nothing)
  })

  it('answers the releases the settings name, with the addresses and digests of the files in the packages folder', async () => {
    const apk = Buffer.alloc(300_000, 7)
    const zip = resourcePackage('build 205')
    const service = await startTestService({ ...releases, PELORIN_DATA_DIR: withPackages({ 'pelorin-2.0.2.apk': apk, 'pelorin-205.zip': zip }) })
    // The iOS path comes back exactly as set, while the two package addresses are built on the
    // request's host, which is localhost:80 under inject.
    expect((await service.call('get', 'v1/update')).data).toEqual({
      app_version: 202,
      wgt_version: 205,
      ios_version: 203,
      newIosVersion: '2.0.3',
      ios_apk: 'apps.apple.com/cn/app/id1234567890',
      app_apk: 'http://localhost:80/packages/pelorin-2.0.2.apk',
      app_sha256: sha256(apk),
      wgt_apk: 'http://localhost:80/packages/pelorin-205.zip',
      wgt_sha256: sha256(zip),
      version_number: 202,
      ios_version_number: 203,
    })
  })

  it('serves a published package whole, with its length (also to a browser that accepts compression)', async () => {
    const apk = Buffer.alloc(300_000, 7)
    const service = await startTestService({ ...releases, PELORIN_DATA_DIR: withPackages({ 'pelorin-2.0.2.apk': apk }) })
    const reply = await service.app.inject({ method: 'GET', url: '/packages/pelorin-2.0.2.apk', headers: { 'accept-encoding': 'gzip, br' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-length']).toBe(String(apk.length))
    // Compressing on the fly would leave the app without the plain byte length it needs to show
    // progress, even though this client accepts gzip and br.
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(sha256(reply.rawPayload)).toBe(sha256(apk))
  })

  // notes.txt does lie in the folder but is not a published name. The encoded slash in the second
  // address decodes to a path, which fileNameOf turns into an empty string, and empty names are
  // filtered out of the published set.
  it.each(['/packages/notes.txt', '/packages/..%2Fpelorin.sqlite', '/packages/%2e%2e/pelorin.sqlite', '/packages/'])('serves nothing else from the folder or beside it: %s', async (url) => {
    const service = await startTestService({ ...releases, PELORIN_DATA_DIR: withPackages({ 'pelorin-2.0.2.apk': 'apk', 'notes.txt': 'private' }) })
    const reply = await service.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('private')
  })

  it('offers no package whose file is missing, and a new digest when a file is published again', async () => {
    // Only the APK is written, so the resource fields fall back to 0 and empty strings although
    // the settings name version 205.
    const dataDir = withPackages({ 'pelorin-2.0.2.apk': 'first' })
    const service = await startTestService({ ...releases, PELORIN_DATA_DIR: dataDir })
    const first = (await service.call<typeof nothing>('get', 'v1/update')).data
    expect(first).toMatchObject({ app_version: 202, app_sha256: sha256('first'), wgt_version: 0, wgt_apk: '', wgt_sha256: '' })

    // The service keeps running while the file is replaced, so a digest taken once at start would
    // fail here. The length changes as well, from 5 bytes to 14.
    writeFileSync(join(dataDir, 'packages', 'pelorin-2.0.2.apk'), 'second, longer')
    expect((await service.call<typeof nothing>('get', 'v1/update')).data.app_sha256).toBe(sha256('second, longer'))
  })

  // The named file exists in each case, so it is its content that withdraws the offer. In the
  // second, index.html is present but one folder down, under dist/.
  it.each([
    ['a file outside its folder', resourcePackage('evil', { '../escape.js': strToU8('x') })],
    ['no index.html at its top', zipSync({ 'dist/index.html': strToU8('<!doctype html>') })],
    ['no zip at all', strToU8('not a zip')],
  ])('offers no resource package with %s', async (_case, zip) => {
    const dataDir = withPackages({ 'pelorin-205.zip': zip })
    const service = await startTestService({ ...releases, PELORIN_DATA_DIR: dataDir })
    expect((await service.call<typeof nothing>('get', 'v1/update')).data).toMatchObject({ wgt_version: 0, wgt_apk: '', wgt_sha256: '' })
  })

  // Compare the accepted values in releases: a version is a whole number such as 202, a package is
  // a bare file name, and the store path carries neither a scheme nor a query.
  it.each([
    ['PELORIN_APP_VERSION', '2.0.2'],
    ['PELORIN_WGT_VERSION', '-1'],
    ['PELORIN_IOS_VERSION', '99999999999'],
    ['PELORIN_APP_PACKAGE', '../pelorin.sqlite'],
    ['PELORIN_WGT_PACKAGE', 'releases/a.zip'],
    ['PELORIN_WGT_PACKAGE', '.hidden.zip'],
    ['PELORIN_IOS_STORE_PATH', 'itms-apps://apps.apple.com/app/id1'],
    ['PELORIN_IOS_STORE_PATH', 'apps.apple.com/app?id=1'],
  ])('refuses to start with %s=%s', (name, value) => {
    // toThrow checks the error's class here and, given a string in the next line, that the message
    // contains the setting's name.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
