/*
 * Runs the buyer picture route end to end against a started test service, comparing the bytes it
 * serves with the picture that was uploaded. The shop helper prepares a merchant, a material and
 * two paid orders; pictureAddresses then asks as one buyer for signed addresses, and fetchPicture
 * requests them inside the process. The resulting copies are checked by digest, by decoded pixels
 * and by reading the buyer id back out of the cell strip. Tests build their own shops, so none
 * relies on what another left behind.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { demoPicture } from '../seed/pictures'
import { startTestService, type TestService } from '../test/helper'
import { newMerchantWithSession, type TestMerchant } from '../test/merchantDesk'
import { addMaterial, enableAllMethods, follow, newFan } from '../test/shop'
import { markedAddress } from './signedPictures'
import { readBuyerMark, stripGeometry } from './watermark'

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex')

/**
 * Writes the follow and an already paid order straight to the database, so no payment flow runs
 * before the buyer asks for pictures.
 */
async function boughtBy(service: TestService, fan: { id: number }, merchantId: number, materialId: bigint) {
  const methods = await enableAllMethods(service)
  await follow(service, fan.id, merchantId)
  const now = Date.now()
  await service.app.db
    .insertInto('orders')
    .values({ id: service.app.ids.next(), fan_id: fan.id, merchant_id: merchantId, material_id: materialId, payment_method_id: methods.wx_app, channel: 'wx_app', amount_fen: 1880, state: 'paid', provider_trade_no: `T${service.app.ids.next()}`, created_at: now, prepared_at: now, paid_at: now, refunded_at: null })
    .execute()
}

interface Shop {
  service: TestService
  merchant: TestMerchant
  materialId: bigint
  stored: string
  original: Buffer
  buyers: { id: number; token: string }[]
}

/** A merchant with a watermark, a material with one uploaded paid picture (also on an append), bought by two fans. */
async function shop(watermark = '星河说料'): Promise<Shop> {
  const service = await startTestService()
  const merchant = await newMerchantWithSession(service)
  const original = demoPicture(2)
  const uploaded = await service.upload<string>({ name: 'material' }, { data: original }, merchant.token)
  // The upload answers with an address; only the part from "uploads/" on is kept, the form that
  // addressesFor recognises by its prefix before signing.
  const stored = `uploads/${uploaded.data.split('/uploads/')[1]}`
  await service.app.db.updateTable('merchants').set({ watermark }).where('id', '=', merchant.id).execute()
  const materialId = await addMaterial(service, merchant.id, { paidPictures: [stored] })
  const append = await service.app.db.insertInto('appends').values({ material_id: materialId, content: '追加', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  // The append reuses the material's stored path, so both picture paths sign the same file name.
  await service.app.db.insertInto('append_images').values({ append_id: append.id, url: stored, position: 0 }).execute()
  const buyers = [await newFan(service), await newFan(service)]
  for (const buyer of buyers) await boughtBy(service, buyer, merchant.id, materialId)
  return { service, merchant, materialId, stored, original, buyers }
}

async function pictureAddresses({ service, materialId }: Shop, token: string): Promise<string[]> {
  const reply = await service.call<string[]>('get', 'v1/mate/image', { material_id: materialId }, token)
  expect(reply.status).toBe(0)
  return reply.data
}

/**
 * Cutting off the base leaves path and query. The signature covers name, merchant, buyer and
 * expiry but not the host, so the ticket stays valid.
 */
async function fetchPicture(service: TestService, address: string) {
  return service.app.inject({ method: 'GET', url: address.replace('http://localhost:80', '') })
}

/**
 * Dropping alpha matters to the callers, which step through the raw data at three bytes per pixel.
 */
async function pixels(data: Buffer) {
  return sharp(data).removeAlpha().raw().toBuffer({ resolveWithObject: true })
}

describe('watermarked pictures for buyers', () => {
  it('hands each buyer its own marked copy: the watermark, its number in the corner, the stored picture untouched', async () => {
    const setup = await shop()
    const { service, buyers, original, stored, merchant } = setup
    const onDisk = join(service.settings.uploadsDir, stored.slice('uploads/'.length))
    const [first, second] = await Promise.all(buyers.map(async (buyer) => (await pictureAddresses(setup, buyer.token))[0]))
    // An HMAC-SHA256 is 32 bytes, which base64url writes as 43 characters without padding.
    expect(first).toMatch(new RegExp(`^http://localhost:80/marked/[0-9a-f]{32}\\.png\\?m=${merchant.id}&b=${buyers[0].id}&e=\\d+&s=[\\w-]{43}$`))

    const [firstReply, secondReply] = [await fetchPicture(service, first), await fetchPicture(service, second)]
    expect(firstReply.statusCode).toBe(200)
    expect(firstReply.headers['content-type']).toBe('image/png')
    // The age is the time left until the ticket expires, so only its form can be checked.
    expect(firstReply.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    const firstCopy = firstReply.rawPayload
    const secondCopy = secondReply.rawPayload
    expect(sha(firstCopy)).not.toBe(sha(original))

    // The cell strip reads back as the buyer; the original carries none.
    expect(await readBuyerMark(firstCopy)).toBe(buyers[0].id)
    expect(await readBuyerMark(secondCopy)).toBe(buyers[1].id)
    expect(await readBuyerMark(original)).toBeNull()

    // The two copies differ only in the bottom-right corner, where the buyer's number is.
    const a = await pixels(firstCopy)
    const b = await pixels(secondCopy)
    const { width, height } = a.info
    const geometry = stripGeometry(width, height)!
    // The corner must hold both the strip and the number above it. For a 600 by 400 picture the
    // cell is 4, the strip starts at x 404, y 380, and the corner at x 270, y 320; the number's
    // baseline is at y 369.
    const cornerLeft = Math.floor(width * 0.45)
    const cornerTop = geometry.top - 60
    let differInCorner = 0
    let differElsewhere = 0
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3
        const same = a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2]
        if (same) continue
        if (x >= cornerLeft && y >= cornerTop) differInCorner++
        else differElsewhere++
      }
    }
    // Any two ids differ in at least two strip cells, because a single changed id bit also changes
    // a checksum bit. A cell covers at least 3 by 6 pixels, so the strips alone give 36 differing
    // pixels.
    expect(differInCorner).toBeGreaterThan(20)
    // An exact zero is possible because PNG is lossless; JPEG compression could spread small
    // differences beyond the corner.
    expect(differElsewhere).toBe(0)
    // The watermark text itself changes the picture outside the corner.
    const plain = await pixels(original)
    let marked = 0
    // Counts changed colour bytes, not pixels, in the full rows above the corner, which the
    // buyer's mark does not reach.
    for (let i = 0; i < cornerTop * width * 3; i++) if (plain.data[i] !== a.data[i]) marked++
    expect(marked).toBeGreaterThan(500)

    expect(sha(readFileSync(onDisk))).toBe(sha(original))
    expect(sha((await service.app.inject({ method: 'GET', url: `/${stored}` })).rawPayload)).toBe(sha(original))
    // The merchant's own view shows the original.
    const own = await service.call<string[]>('get', 'v1/mate/business_image', { material_id: setup.materialId }, merchant.token)
    expect(own.data).toEqual([`http://localhost:80/${stored}`])

    // Drawn once per buyer, then served from the cache.
    expect(sha((await fetchPicture(service, first)).rawPayload)).toBe(sha(firstCopy))
    // The third fetch added no file: the cache key depends on the drawing version, picture,
    // watermark and buyer, not on the ticket's expiry.
    expect(readdirSync(join(service.settings.cacheDir, 'marked'))).toHaveLength(2)
  })

  it('marks the appends’ pictures too, and leaves pictures unmarked where the merchant has no watermark', async () => {
    const setup = await shop()
    const appends = await setup.service.call<{ images: string[] }[]>('get', 'v1/append/list', { material_id: setup.materialId }, setup.buyers[0].token)
    expect(appends.data[0].images[0]).toContain(`/marked/${setup.stored.slice('uploads/'.length)}?`)
    expect(await readBuyerMark((await fetchPicture(setup.service, appends.data[0].images[0])).rawPayload)).toBe(setup.buyers[0].id)

    const plain = await shop('')
    expect(await pictureAddresses(plain, plain.buyers[0].token)).toEqual([`http://localhost:80/${plain.stored}`])
  })

  it('refuses an address changed to another buyer, another merchant or another picture, and one past its expiry', async () => {
    const setup = await shop()
    const { service, buyers, merchant, stored } = setup
    const address = (await pictureAddresses(setup, buyers[0].token))[0]
    // The first three and the last keep the old signature over changed data; the other two replace
    // or drop it. The altered name still has a valid form, so it is the signature that refuses it.
    const tampered = [
      address.replace(`b=${buyers[0].id}`, `b=${buyers[1].id}`),
      address.replace(`m=${merchant.id}`, `m=${merchant.id + 1}`),
      address.replace(/marked\/[0-9a-f]/, (match) => `${match.slice(0, -1)}${match.endsWith('0') ? '1' : '0'}`),
      address.replace(/s=[\w-]+/, 's=x'),
      address.replace(/&s=[\w-]+/, ''),
      address.replace(/e=\d+/, (match) => `e=${Number(match.slice(2)) + 3600}`),
    ]
    for (const changed of tampered) {
      const reply = await fetchPicture(service, changed)
      expect(reply.statusCode, changed).toBe(403)
      expect(reply.body).toBe('图片地址无效')
    }
    const name = stored.slice('uploads/'.length)
    // Signed with the service's own key, since checkTicket compares signatures before expiry and
    // would otherwise answer "invalid" instead of "expired".
    const expired = markedAddress('http://localhost:80/', service.settings.pictureKey, { name, merchantId: merchant.id, buyerId: buyers[0].id, expires: Math.floor(Date.now() / 1000) - 1 })
    const late = await fetchPicture(service, expired)
    expect(late.statusCode).toBe(403)
    expect(late.body).toBe('图片地址已过期，请刷新页面')
    // Signed with another key: refused.
    const forged = markedAddress('http://localhost:80/', 'another-key-of-sixteen-chars', { name, merchantId: merchant.id, buyerId: buyers[0].id, expires: Math.floor(Date.now() / 1000) + 3600 })
    expect((await fetchPicture(service, forged)).statusCode).toBe(403)
  })
})
