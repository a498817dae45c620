/*
 * Drives the upload route and the serving of stored pictures through a started service, first with
 * the pictures in the folder and then with them in the database. A typical case signs in by phone
 * number, uploads, and reads the result back from the address in the reply. Refusals are checked
 * twice over: by the reply's status and message, and often by counting files or rows before and
 * after. A new service already holds demo pictures, so those counts are compared with each other
 * and not with zero.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { demoPicture } from '../../seed/pictures'
import { startTestService, type TestService } from '../../test/helper'

const PICTURE = demoPicture(1)
/**
 * This sample and the next two hold little more than the opening bytes of their formats. That is
 * enough, because the route looks at the data only to detect the type and never decodes the
 * picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

/**
 * readdirSync throws when the folder does not exist, so the database cases test for it with
 * existsSync before calling this.
 */
function storedFiles(service: TestService): string[] {
  return readdirSync(service.settings.uploadsDir)
}

/**
 * Counts the rows of all owners, which makes it useful only as a before and after comparison
 * within one service.
 */
async function uploadCount(service: TestService): Promise<number> {
  const row = await service.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return row.n
}

describe('v1/upload', () => {
  it('stores a picture and serves it back byte for byte, cached for good', async () => {
    const service = await startTestService()
    const token = await service.tokenFor('13900000001')
    const reply = await service.upload<string>({ name: 'material' }, { data: PICTURE }, token)
    expect(reply.status).toBe(0)
    expect(reply.data).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    // The reply is an absolute address, while inject needs only its path.
    const address = new URL(reply.data)

    const fetched = await service.app.inject({ method: 'GET', url: address.pathname })
    expect(fetched.statusCode).toBe(200)
    expect(fetched.rawPayload.equals(PICTURE)).toBe(true)
    expect(fetched.headers['content-type']).toBe('image/png')
    // 31536000 is 365 * 24 * 60 * 60 seconds. The static plugin takes its maxAge in milliseconds,
    // so a slip between the two units would show here.
    expect(fetched.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(fetched.headers['x-content-type-options']).toBe('nosniff')

    // The last path segment is the stored name, the key by which the upload's record is found.
    const name = address.pathname.split('/').pop()!
    const merchant = await service.account('13900000001')
    // The owner is a merchant because the token was issued for a merchant's phone number; the
    // material purpose comes from the form.
    expect(await service.app.repos.uploads.find(name)).toMatchObject({
      purpose: 'material',
      owner_kind: 'merchant',
      owner_id: merchant.id,
      size: PICTURE.length,
      type: 'image/png',
    })
  })

  // Every sample is sent as photo.png with type image/png, so the expected extension can only come
  // from the bytes.
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('takes a %s picture and names it by its real type', async (_format, data, extension) => {
    const service = await startTestService()
    const reply = await service.upload<string>({ name: 'im' }, { data, filename: 'photo.png', contentType: 'image/png' }, await service.tokenFor('13800000001'))
    expect(reply.status).toBe(0)
    expect(reply.data.endsWith(`.${extension}`)).toBe(true)
  })

  // The second case has a picture's name and content type but HTML inside, and the last keeps just
  // 5 bytes of the 8-byte PNG signature. Neither the client's claims nor a partial match may be
  // enough.
  it.each([
    ['a text file', Buffer.from('hello'), 'notes.txt', 'text/plain'],
    ['an HTML page named and typed as a PNG', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    ['a truncated PNG signature', PICTURE.subarray(0, 5), 'x.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_case, data, filename, contentType) => {
    const service = await startTestService()
    const before = storedFiles(service).length
    const reply = await service.upload({ name: 'material' }, { data, filename, contentType }, await service.tokenFor('13900000001'))
    expect(reply).toEqual({ status: 1, msg: '只能上传图片（PNG、JPEG、GIF 或 WebP）', data: null })
    expect(storedFiles(service)).toHaveLength(before)
  })

  // A missing session gives -1, unlike the 1 of a faulty form. The picture and the purpose are
  // valid, so the session is the only reason left to refuse.
  it.each([undefined, 'not-a-token'])('answers -1 and stores nothing without a valid session (token %s)', async (token) => {
    const service = await startTestService()
    const files = storedFiles(service).length
    const rows = await uploadCount(service)
    const reply = await service.upload({ name: 'material' }, { data: PICTURE }, token)
    expect(reply.status).toBe(-1)
    expect(storedFiles(service)).toHaveLength(files)
    // Files and rows are counted separately, since either could be left behind without the other.
    expect(await uploadCount(service)).toBe(rows)
  })

  it('makes up the stored name, whatever name the client gives', async () => {
    const service = await startTestService()
    const token = await service.tokenFor('13800000001')
    const reply = await service.upload<string>({ name: 'im' }, { data: PICTURE, filename: '../../x.png' }, token)
    expect(reply.data).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // Looks for the client's file name in the data directory and in its parent, where a name that
    // climbs out of a folder could end up.
    expect(existsSync(join(service.dataDir, 'x.png'))).toBe(false)
    expect(existsSync(join(service.dataDir, '..', 'x.png'))).toBe(false)
    // The same bytes under the same client name must give a new address, so the stored name cannot
    // be derived from either. Long caching depends on this, because a name must not come to mean
    // another picture.
    const again = await service.upload<string>({ name: 'im' }, { data: PICTURE, filename: '../../x.png' }, token)
    expect(again.data).not.toBe(reply.data)
  })

  // The first two forms carry a good picture, so the message must be about the name field: absent
  // in one, not an allowed purpose in the other. The third has a valid purpose and lacks only the
  // file.
  it.each([
    [{}, { data: PICTURE }, '缺少参数 name'],
    [{ name: 'passport' }, { data: PICTURE }, '参数 name 格式错误'],
    [{ name: 'avatar' }, null, '缺少文件 file'],
  ])('refuses the form %o with a clear message', async (fields, file, msg) => {
    const service = await startTestService()
    const reply = await service.upload(fields, file, await service.tokenFor('13900000002'))
    expect(reply).toEqual({ status: 1, msg, data: null })
  })

  it('reads the name field when it comes after the file, as browsers send it', async () => {
    const service = await startTestService()
    const boundary = 'b'
    // The form is built by hand to fix the order of its parts. A blank line ends each part's
    // headers, a CRLF precedes each boundary, and the last boundary closes with two dashes. The
    // picture is joined as a buffer, since turning it into text would damage its bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PICTURE,
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nwechat\r\n--${boundary}--\r\n`),
    ])
    const reply = await service.app.inject({
      method: 'POST',
      url: '/v1/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: await service.tokenFor('13900000001') },
    })
    expect(JSON.parse(reply.body)).toMatchObject({ status: 0 })
  })

  it('refuses a file above the size limit', async () => {
    const service = await startTestService({ PELORIN_UPLOAD_LIMIT_MB: '0.01' })
    // 0.01 MB is roughly 10 KB, so the 20,000 bytes of padding exceed it alone. Starting with a
    // real picture rules out a refusal for the wrong type.
    const big = Buffer.concat([PICTURE, Buffer.alloc(20_000)])
    const reply = await service.upload({ name: 'material' }, { data: big }, await service.tokenFor('13900000001'))
    expect(reply).toEqual({ status: 1, msg: '文件不能超过 0.01 MB', data: null })
  })

  it('refuses a body that is not multipart', async () => {
    const service = await startTestService()
    // The call is signed in and names a valid purpose, which leaves the body's format as the
    // reason for the refusal.
    const reply = await service.call('post', 'v1/upload', { name: 'material' }, await service.tokenFor('13900000001'))
    expect(reply).toEqual({ status: 1, msg: '请以 multipart/form-data 表单上传文件', data: null })
  })
})

describe('/uploads', () => {
  it.each(['/uploads/missing.png', '/uploads/../pelorin.sqlite', '/uploads/%2e%2e/pelorin.sqlite', '/uploads/'])('serves nothing but stored pictures: %s', async (url) => {
    const service = await startTestService()
    const reply = await service.app.inject({ method: 'GET', url })
    expect(reply.statusCode).not.toBe(200)
    // A SQLite database file begins with the text "SQLite format 3", so this would notice the
    // database leaking out under any status.
    expect(reply.body).not.toContain('SQLite')
  })

  it('is read-only', async () => {
    const service = await startTestService()
    // Nothing has been uploaded here; the name belongs to one of the demo pictures. An existing
    // file matters, because a made-up name would give 404 whatever the method.
    const [name] = storedFiles(service)
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      const reply = await service.app.inject({ method, url: `/uploads/${name}`, payload: 'x' })
      expect(reply.statusCode).toBe(404)
    }
    expect(existsSync(join(service.settings.uploadsDir, name))).toBe(true)
  })
})

describe('v1/upload with the pictures in the database', () => {
  it('stores a picture in the database, not the folder, and serves it back byte for byte, cached for good', async () => {
    const service = await startTestService({ PELORIN_UPLOAD_STORAGE: 'database' })
    // With database storage the uploads folder may not exist, which counts as 0 files.
    const before = existsSync(service.settings.uploadsDir) ? storedFiles(service).length : 0
    const reply = await service.upload<string>({ name: 'material' }, { data: PICTURE }, await service.tokenFor('13900000001'))
    expect(reply.status).toBe(0)
    const address = new URL(reply.data)
    const name = address.pathname.split('/').pop()!
    // The type is kept beside the data because the database route sends it as the content type,
    // where the folder's static plugin goes by the file extension.
    expect(await service.app.db.selectFrom('upload_files').select('type').where('name', '=', name).executeTakeFirst()).toEqual({ type: 'image/png' })
    expect(existsSync(service.settings.uploadsDir) ? storedFiles(service).length : 0).toBe(before)

    const fetched = await service.app.inject({ method: 'GET', url: address.pathname })
    expect(fetched.statusCode).toBe(200)
    expect(fetched.rawPayload.equals(PICTURE)).toBe(true)
    // These headers are set by hand in the database route, so they are checked again to keep both
    // kinds of storage answering alike.
    expect(fetched.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' })
    // The route registers only GET; Fastify answers HEAD along with it.
    expect((await service.app.inject({ method: 'HEAD', url: address.pathname })).statusCode).toBe(200)
  })

  it('serves the demo pictures from the database too, and nothing else', async () => {
    const service = await startTestService({ PELORIN_UPLOAD_STORAGE: 'database' })
    // Any row will do, since nothing was uploaded in this case and whatever is there was seeded at
    // the start.
    const seeded = await service.app.db.selectFrom('upload_files').select('name').limit(1).executeTakeFirstOrThrow()
    expect((await service.app.inject({ method: 'GET', url: `/uploads/${seeded.name}` })).statusCode).toBe(200)
    for (const url of ['/uploads/missing.png', '/uploads/..%2Fpelorin.sqlite', '/uploads/']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // Uses a name that exists, so the 404 comes from the method and not from a missing picture.
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      expect((await service.app.inject({ method, url: `/uploads/${seeded.name}`, payload: 'x' })).statusCode).toBe(404)
    }
  })
})
