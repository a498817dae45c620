/*
 * Checks how the client's files are served, by writing a tiny build to a temporary folder,
 * pointing a service at it and reading the headers and bodies of injected requests. clientBuild
 * supplies the folder and its script's text, and a test that needs another page overwrites
 * index.html there. The nested group publishes a resource package beside the build and shows that
 * the release cookie picks between the two. One test starts without a build to see the fallback
 * text.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startTestService, tempDataDir } from '../test/helper'
import { resourcePackage, withPackages } from '../test/packages'

/**
 * Lays out one file for each caching rule. The names matter: the runtime's must be "workbox-", hex
 * digits and ".js" to count as hashed, and the other script must sit directly in assets/.
 */
function clientBuild(): { dir: string; script: string } {
  const dir = tempDataDir()
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pelorin</title><script src="/assets/index-3f2a1b.js"></script>')
  // Eight characters repeated 500 times make about 4000, a body well worth compressing in the gzip
  // test.
  const script = `console.log(${JSON.stringify('Pelorin '.repeat(500))})`
  writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), script)
  writeFileSync(join(dir, 'sw.js'), 'importScripts("workbox-778a14ff.js")')
  writeFileSync(join(dir, 'workbox-778a14ff.js'), 'self.workbox = {}')
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Pelorin', start_url: '/' }))
  return { dir, script }
}

describe('the built client', () => {
  it('serves index.html at "/" revalidated every time, and hashed assets cached for good', async () => {
    const { dir } = clientBuild()
    const service = await startTestService({ PELORIN_CLIENT_DIR: dir })
    const index = await service.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('<title>Pelorin</title>')

    const asset = await service.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves the service worker never cached, its hashed runtime for good, and the manifest as a manifest', async () => {
    const { dir } = clientBuild()
    const service = await startTestService({ PELORIN_CLIENT_DIR: dir })
    const worker = await service.app.inject({ method: 'GET', url: '/sw.js' })
    expect(worker.statusCode).toBe(200)
    // Both registered spellings of the JavaScript type pass, so the test does not depend on which
    // one the type table holds.
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // setHeaders first gives this file plain no-cache like any unhashed one, then overwrites it;
    // the full value shows that the later step ran.
    expect(worker.headers['cache-control']).toBe('no-cache, no-store, must-revalidate')
    expect(worker.headers['service-worker-allowed']).toBe('/')

    const runtime = await service.app.inject({ method: 'GET', url: '/workbox-778a14ff.js' })
    // This file lies in the build's root, not in assets/, so its name alone earns the long
    // caching.
    expect(runtime.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const manifest = await service.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toBe('application/manifest+json')
    expect(manifest.headers['cache-control']).toBe('no-cache')
    expect(JSON.parse(manifest.body)).toMatchObject({ name: 'Pelorin' })

    // The policy lets the page register the worker and read the manifest, from the service alone.
    const policy = String(worker.headers['content-security-policy'])
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
  })

  it("allows exactly the scripts written into a page by their hashes, and again after a new build", async () => {
    const { dir } = clientBuild()
    // The Chinese text makes the encoding count: the hash must be taken over the UTF-8 bytes, or a
    // browser would refuse the script.
    const early = 'window.early = "首页"'
    // One script is inline and one has a src. The exact match below proves that just the inline
    // one adds a hash.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Pelorin</title><script>${early}</script><script type="module" src="/assets/index-3f2a1b.js"></script>`)
    const service = await startTestService({ PELORIN_CLIENT_DIR: dir })
    // The space after the name keeps longer directive names such as script-src-elem from matching.
    const scriptSrc = (policy: unknown) => String(policy).split(';').map((part) => part.trim()).find((part) => part.startsWith('script-src '))
    const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    expect(scriptSrc((await service.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])).toBe(`script-src 'self' ${sha(early)}`)
    // Other files keep the policy without any inline script.
    expect(scriptSrc((await service.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers['content-security-policy'])).toBe("script-src 'self'")

    const next = 'window.early = "订单"'
    // The service keeps running while the page changes. Dropping the module script also makes the
    // file shorter, so its stamp of time and size differs even if both writes share a timestamp.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Pelorin</title><script>${next}</script>`)
    expect(scriptSrc((await service.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])).toBe(`script-src 'self' ${sha(next)}`)
  })

  it('compresses what it serves for clients that accept it', async () => {
    const { dir, script } = clientBuild()
    const service = await startTestService({ PELORIN_CLIENT_DIR: dir })
    const asset = await service.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js', headers: { 'accept-encoding': 'gzip' } })
    expect(asset.headers['content-encoding']).toBe('gzip')
    // Unzips rawPayload, the untouched bytes; body is decoded as text, which would damage gzip
    // data.
    expect(gunzipSync(asset.rawPayload).toString()).toBe(script)
  })

  it('keeps the API and the not-found envelope beside it', async () => {
    const { dir } = clientBuild()
    const service = await startTestService({ PELORIN_CLIENT_DIR: dir })
    expect((await service.call('get', 'v1/config', { name: 'about' })).status).toBe(0)
    const missing = await service.app.inject({ method: 'GET', url: '/assets/nothing.js' })
    expect(missing.statusCode).toBe(404)
    expect(JSON.parse(missing.body)).toMatchObject({ status: 1 })
  })

  it('says how to build the client when there is no build', async () => {
    const service = await startTestService()
    const reply = await service.app.inject({ method: 'GET', url: '/' })
    // Without an index.html the plugin registers just this plain-text answer for "/" and returns
    // early.
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('npm run build')
  })

  describe('a browser that installed the resource package', () => {
    const zip = resourcePackage('build 205')
    // Hashes the zip's own bytes, since the cookie must name the package's digest.
    const digest = createHash('sha256').update(zip).digest('hex')
    const start = async () => {
      const { dir } = clientBuild()
      // Both a build and a package are in place, with different titles, so a reply shows which of
      // them it came from.
      return startTestService({ PELORIN_CLIENT_DIR: dir, PELORIN_WGT_VERSION: '205', PELORIN_WGT_PACKAGE: 'pelorin-205.zip', PELORIN_DATA_DIR: withPackages({ 'pelorin-205.zip': zip }) })
    }

    it('is served that build, named by its digest, with the same caching', async () => {
      const service = await start()
      // Another cookie comes first, so the parser has to split at ";" and trim the space before
      // the name.
      const cookie = `theme=dark; pelorin_release=${digest}`
      const index = await service.app.inject({ method: 'GET', url: '/', headers: { cookie } })
      expect(index.body).toContain('<title>build 205</title>')
      expect(index.headers['x-pelorin-release']).toBe(digest)
      expect(index.headers['cache-control']).toBe('no-cache')
      // Looks for the name within the header, as other parts of the app may add theirs to Vary.
      expect(index.headers.vary).toContain('Cookie')
      const asset = await service.app.inject({ method: 'GET', url: '/assets/app-build205.js', headers: { cookie } })
      expect(asset.body).toBe('/* build 205 */')
      // A release's assets count as hashed too, because its folder sits directly under the
      // releases folder.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    // The second value has the length of a digest but matches no package here; the third is shaped
    // like a path and must simply be ignored.
    it.each([
      ['no cookie', undefined],
      ['the digest of another package', `pelorin_release=${'0'.repeat(64)}`],
      ['a made-up value', 'pelorin_release=../../pelorin.sqlite'],
    ])('with %s it gets the service\'s own build', async (_case, cookie) => {
      const service = await start()
      const index = await service.app.inject({ method: 'GET', url: '/', headers: cookie ? { cookie } : {} })
      expect(index.body).toContain('<title>Pelorin</title>')
      // The missing header matters as much as the title: the app reads it to see whether an
      // install took.
      expect(index.headers['x-pelorin-release']).toBeUndefined()
    })
  })
})
