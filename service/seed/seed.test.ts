import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IdGenerator } from '../db/ids'
import { detectImageType } from '../lib/images'
import { verifyPassword } from '../lib/passwords'
import { startTestService, type TestService } from '../test/helper'
import { seedDemoData } from '.'
import { DEMO_ACCOUNTS } from './accounts'
import { DEMO_HELP_ARTICLES } from './helpArticles'
import { demoCodePicture, demoPicture } from './pictures'

async function materialsOf(service: TestService, phone: '13900000001' | '13900000002') {
  const merchant = await service.account(phone)
  return service.app.db.selectFrom('materials').selectAll().where('merchant_id', '=', merchant.id).execute()
}

describe('the demo data', () => {
  it('holds the demo accounts, the fan following both merchants and reading the first', async () => {
    const service = await startTestService()
    for (const demo of DEMO_ACCOUNTS) expect(await service.account(demo.phone)).toMatchObject({ kind: demo.kind })
    const fan = await service.account('13800000001')
    const first = await service.account('13900000001')
    const second = await service.account('13900000002')
    const follows = await service.app.db.selectFrom('follows').select(['merchant_id', 'is_current']).where('fan_id', '=', fan.id).orderBy('merchant_id').execute()
    expect(follows).toEqual([
      { merchant_id: first.id, is_current: 1 },
      { merchant_id: second.id, is_current: 0 },
    ])
  })

  it('gives the demo fan orders of the second merchant only, one of them refunded, so the first merchant stays unbought', async () => {
    const service = await startTestService()
    const fan = await service.account('13800000001')
    const second = await service.account('13900000002')
    const orders = await service.app.db.selectFrom('orders').select(['merchant_id', 'state']).where('fan_id', '=', fan.id).execute()
    expect(orders.length).toBeGreaterThanOrEqual(3)
    expect(orders.every((order) => order.merchant_id === second.id)).toBe(true)
    expect(orders.filter((order) => order.state === 'refunded')).toHaveLength(1)
    expect(await service.app.db.selectFrom('platform_messages').select('id').execute()).toHaveLength(2)
  })

  it('holds help articles for the help page, in their order', async () => {
    const service = await startTestService()
    const reply = await service.call<{ itemList: { title: string }[] }>('get', 'v1/help/list', { page: 1, size: 10, type: 1 })
    expect(reply.data.itemList.map((article) => article.title)).toEqual(DEMO_HELP_ARTICLES.map((article) => article.title))
  })

  it.each(['13900000001', '13900000002'] as const)('gives merchant %s materials in every state', async (phone) => {
    const service = await startTestService()
    const materials = await materialsOf(service, phone)
    const states = {
      free: materials.some((m) => m.price_fen === 0),
      public: materials.some((m) => m.is_public === 1 && m.is_result === 0),
      presale: materials.some((m) => m.is_presale === 1),
      refundPromise: materials.some((m) => m.is_refund === 1 && m.state_status === 0),
      received: materials.some((m) => m.is_refund === 1 && m.state_status === 1),
      refunded: materials.some((m) => m.is_refund === 1 && m.state_status === 2),
      red: materials.some((m) => m.is_result === 1 && m.is_public === 1),
      black: materials.some((m) => m.is_result === 2 && m.is_public === 1),
      offShelf: materials.some((m) => m.status === 0),
      pinned: materials.some((m) => m.is_top === 1),
      weighted: materials.some((m) => m.sort > 0),
      plainPaid: materials.some((m) => m.price_fen > 0 && m.is_public === 0 && m.is_presale === 0 && m.is_refund === 0 && m.status === 1),
    }
    expect(Object.entries(states).filter(([, present]) => !present)).toEqual([])
    expect(materials).toHaveLength(12)
    expect(materials.every((m) => typeof m.id === 'bigint' && m.title.length <= 96 && [...m.memo].length <= 2 && [...m.tag].length <= 6)).toBe(true)
  })

  it('points every picture at a stored PNG of its own uploads', async () => {
    const service = await startTestService()
    const urls = [
      ...(await service.app.db.selectFrom('material_images').select('url').execute()),
      ...(await service.app.db.selectFrom('append_images').select('url').execute()),
      ...(await service.app.db.selectFrom('merchants').select('qrcode as url').execute()),
    ].map((row) => row.url)
    expect(urls.length).toBeGreaterThan(24)
    const kinds = await service.app.db.selectFrom('material_images').select('kind').distinct().execute()
    expect(kinds.map((row) => row.kind).sort()).toEqual(['history', 'paid'])
    for (const url of new Set(urls)) {
      expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
      const name = url.slice('uploads/'.length)
      expect(detectImageType(readFileSync(join(service.settings.uploadsDir, name)))?.mime).toBe('image/png')
      expect(await service.app.repos.uploads.find(name)).toMatchObject({ owner_kind: 'merchant', type: 'image/png' })
    }
  })

  it('gives the merchants the configured password, stored as a salted hash', async () => {
    const service = await startTestService({ PELORIN_DEMO_PASSWORD: 'correct horse' })
    const rows = await service.app.db.selectFrom('merchants').select('password_hash').execute()
    const hashes = rows.map((row) => row.password_hash ?? '')
    expect(new Set(hashes).size).toBe(2)
    for (const hash of hashes) {
      expect(hash).not.toContain('correct horse')
      expect(await verifyPassword('correct horse', hash)).toBe(true)
      expect(await verifyPassword('pelorin123', hash)).toBe(false)
    }
  })

  it('is seeded only into a database without accounts', async () => {
    const service = await startTestService()
    const before = await service.app.db.selectFrom('materials').select('id').execute()
    const again = await seedDemoData(service.app.db, { pictures: service.app.repos.uploads.pictures, demoPassword: 'pelorin123', dataKey: service.settings.dataKey, ids: new IdGenerator() })
    expect(again).toBe(false)
    expect(await service.app.db.selectFrom('materials').select('id').execute()).toEqual(before)

    // One account of any kind is enough to keep the demo data out.
    await service.app.db.deleteFrom('ledger_entries').execute()
    await service.app.db.deleteFrom('ledger_transactions').execute()
    await service.app.db.deleteFrom('order_refunds').execute()
    await service.app.db.deleteFrom('orders').execute()
    await service.app.db.deleteFrom('materials').execute()
    await service.app.db.deleteFrom('follows').execute()
    await service.app.db.deleteFrom('fans').execute()
    await service.app.db.deleteFrom('merchants').where('phone', '=', '13900000002').execute()
    expect(await seedDemoData(service.app.db, { pictures: service.app.repos.uploads.pictures, demoPassword: 'pelorin123', dataKey: service.settings.dataKey, ids: new IdGenerator() })).toBe(false)
    expect(await service.app.db.selectFrom('materials').select('id').execute()).toEqual([])
  })
})

describe('the demo pictures', () => {
  /** Width and height from a PNG's header. */
  const sizeOf = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

  it.each([
    ['a material picture', () => demoPicture(2), 640, 400],
    ['a WeChat code', () => demoCodePicture(1), 464, 464],
  ])('%s is drawn for 2× screens and more (at least %i × %i device pixels)', (_case, draw, width, height) => {
    const [w, h] = sizeOf(draw())
    expect(w).toBeGreaterThanOrEqual(width)
    expect(h).toBeGreaterThanOrEqual(height)
  })
})
