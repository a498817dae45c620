/*
 * Checks the proof feature end to end: merchants publish, append, edit, judge and open materials
 * through the service's own calls, and the results are read from the database, the proof page and
 * its JSON. Fingerprints are compared with `recompute`, which shares no code with the service, and
 * one fixed example ties the code to the document. Other cases write to the database directly,
 * either to prove that sealed rows refuse changes or to create records that have no seal yet. Each
 * case starts its own service, so none depends on what another one wrote.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../lib/png'
import type { ProofRecord } from '../../contract/replies'
import { startTestService, type TestService } from '../test/helper'
import { affiliate, newMerchantWithSession, soldMaterial, type TestMerchant } from '../test/merchantDesk'
import { addMaterial } from '../test/shop'
import { fingerprint, sha256Hex } from './fingerprint'
import { sealUnsealedRecords } from './seal'

/** The recipe of docs/proof.md, written out again here so the service's code is checked against the text, not against itself. */
function recompute(label: string, saltHex: string, materialId: bigint, text: string, pictureFiles: Buffer[]): string {
  // The order is part of the recipe. A picture enters as the 32 raw bytes of its file's digest,
  // neither as the file nor as hex text; without pictures the list simply ends with the text.
  const items = [Buffer.from(label), Buffer.from(saltHex, 'hex'), Buffer.from(String(materialId)), Buffer.from(text, 'utf8'), ...pictureFiles.map((file) => createHash('sha256').update(file).digest())]
  const hash = createHash('sha256')
  for (const item of items) {
    // The length in front marks where an item ends, so moving a character from one item to the
    // next changes the hash. The 19 bytes of "pelorin-material-v1" are preceded by 00 00 00 13,
    // the 16 bytes of the salt by 00 00 00 10.
    const length = Buffer.alloc(4)
    length.writeUInt32BE(item.length)
    hash.update(length).update(item)
  }
  return hash.digest('hex')
}

/**
 * Uploads a picture of 3 by 1 pixels, whose 9 bytes (three per pixel) all hold `shade`. Different
 * shades give different files and so different digests, which lets a test notice swapped pictures.
 * A refused upload throws here, before a later comparison could fail for a less obvious reason.
 */
async function uploadColoured(service: TestService, merchant: TestMerchant, shade: number, name = 'material'): Promise<string> {
  const reply = await service.upload<string>({ name }, { data: encodePng(3, 1, new Uint8Array(9).fill(shade)) }, merchant.token)
  if (reply.status !== 0) throw new Error(reply.msg)
  return reply.data
}

/**
 * Takes the address an upload replied with: what follows `/uploads/` is the file's name in the
 * uploads directory. A bare stored reference such as `uploads/x.png` does not work, as it has no
 * slash in front to split on.
 */
const fileOf = (service: TestService, address: string) => readFile(join(service.settings.uploadsDir, address.split('/uploads/')[1]))
/**
 * Rejects when the material has no seal, so a missing one fails the test at the read.
 */
const seal = (service: TestService, id: bigint) => service.app.db.selectFrom('material_seals').selectAll().where('material_id', '=', id).executeTakeFirstOrThrow()

/**
 * `fields` is spread last and overrides the defaults. The reply is returned unchecked; its `data`
 * is the new material's id.
 */
const publish = (service: TestService, merchant: TestMerchant, fields: Record<string, string | number>) =>
  service.call<bigint>('post', 'v1/mate/add', { title: '周末焦点战', price: '18.8', memo: '', tag: '', content: '', images: '', history: '', history_images: '', business_ids: '', is_presale: 0, is_refund: 0, ...fields }, merchant.token)

/**
 * Leaves the status to the caller, because the 404 cases use it too; `proofJson` insists on 200
 * instead.
 */
async function proofPage(service: TestService, id: bigint | string) {
  const reply = await service.app.inject({ method: 'GET', url: `/proof/${id}` })
  return reply
}

async function proofJson(service: TestService, id: bigint | string): Promise<ProofRecord> {
  const reply = await service.app.inject({ method: 'GET', url: `/proof/${id}.json` })
  expect(reply.statusCode).toBe(200)
  return JSON.parse(reply.body) as ProofRecord
}

describe('the fingerprint', () => {
  it('recomputed from the stored content by the published recipe equals the stored one, for the material and each synced copy', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const affiliateMerchant = await newMerchantWithSession(service)
    await affiliate(service, affiliateMerchant.id, merchant.id)
    const [dark, light] = [await uploadColoured(service, merchant, 20), await uploadColoured(service, merchant, 230)]
    const before = Date.now()
    // The pictures are listed light first although dark was uploaded first, so a seal that
    // followed upload order would not match. The line break and the Chinese text also check that
    // content is hashed as stored and measured in UTF-8 bytes, not characters.
    const reply = await publish(service, merchant, { content: '主队不败，比分2:1\n（半场领先）', images: `${light},${dark}`, business_ids: String(affiliateMerchant.id) })
    expect(reply.status).toBe(0)
    const copy = await service.app.db.selectFrom('materials').select('id').where('source_id', '=', reply.data).executeTakeFirstOrThrow()
    const files = [await fileOf(service, light), await fileOf(service, dark)]
    for (const id of [reply.data, copy.id]) {
      const stored = await seal(service, id)
      const material = await service.app.db.selectFrom('materials').select(['content', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow()
      // `id` is the copy's own in the second round, not the source's, while `files` stays the
      // same: a synced copy is sealed under its own id with the same pictures in the same order.
      expect(stored.fingerprint).toBe(recompute('pelorin-material-v1', stored.salt, id, material.content, files))
      expect(stored.published_at).toBe(material.created_at)
      // Equal times mean the seal was made with the publication; the page then leaves out its row
      // about a later fingerprint.
      expect(stored.sealed_at).toBe(stored.published_at)
      expect(stored.published_at).toBeGreaterThanOrEqual(before)
    }
    // Each copy has its own salt, so equal content never shows equal fingerprints.
    expect((await seal(service, copy.id)).fingerprint).not.toBe((await seal(service, reply.data)).fingerprint)
  })

  it('of an append covers its text and pictures, with its own time', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const materialId = await addMaterial(service, merchant.id)
    const picture = await uploadColoured(service, merchant, 99, 'append')
    const appendId = (await service.call<number>('post', 'v1/append/add', { material_id: materialId, content: '补充：首发不变', images: picture }, merchant.token)).data
    const stored = await service.app.db.selectFrom('append_seals').selectAll().where('append_id', '=', appendId).executeTakeFirstOrThrow()
    // An append is hashed with the id of its material, not its own, and the other label keeps it
    // apart from the material's paid content. The text here has 7 characters of 3 bytes each, so
    // its length item is 21.
    expect(stored.fingerprint).toBe(recompute('pelorin-append-v1', stored.salt, materialId, '补充：首发不变', [await fileOf(service, picture)]))
    const append = await service.app.db.selectFrom('appends').select('created_at').where('id', '=', appendId).executeTakeFirstOrThrow()
    expect(stored.added_at).toBe(append.created_at)
  })

  // Every input is fixed, the salt included, so the result can be written down as a constant. The
  // id is a bigint literal because it lies beyond 2^53, where a number would lose its last digits
  // and change the hash.
  it('matches the worked example of docs/proof.md', () => {
    const example = fingerprint({
      label: 'pelorin-material-v1',
      salt: '000102030405060708090a0b0c0d0e0f',
      materialId: 923797948427403276n,
      text: '主队不败，比分2:1',
      pictures: [sha256Hex(Buffer.from('abc'))],
    })
    expect(example).toBe('c1d556e32d353bd24cdc7a9913c1c40b2014d3d890cbfd88250d4be33bc3d952')
    // Ties the document to the code: a change to the recipe has to update the example in both
    // places, or this fails.
    expect(readFileSync(join(import.meta.dirname, '../../docs/proof.md'), 'utf8')).toContain(example)
  })

  it('is made at the next start for materials and appends written without one, and for the demo data', async () => {
    const service = await startTestService()
    const seals = await service.app.db.selectFrom('material_seals').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    const materials = await service.app.db.selectFrom('materials').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(seals.count).toBe(materials.count)
    // Without this, an empty database would pass the comparison above as 0 equal to 0.
    expect(seals.count).toBeGreaterThan(0)

    const merchant = await newMerchantWithSession(service)
    const old = await addMaterial(service, merchant.id, { content: '旧资料', hoursAgo: 48 })
    // Inserted straight into the table, past the service call that would have sealed it.
    const { id: appendId } = await service.app.db.insertInto('appends').values({ material_id: old, content: '旧追加', created_at: Date.now() - 1000 }).returning('id').executeTakeFirstOrThrow()
    const now = Date.now()
    // Runs the sealing directly instead of restarting the service. Exactly one of each is
    // expected, which also shows that the demo data had been sealed already. `now` is passed in so
    // that `sealed_at` can be compared exactly below.
    expect(await sealUnsealedRecords(service.app.repos, service.app.repos.uploads.pictures, now)).toEqual({ materials: 1, appends: 1 })
    const stored = await seal(service, old)
    const material = await service.app.db.selectFrom('materials').select('created_at').where('id', '=', old).executeTakeFirstOrThrow()
    // A late seal keeps both times apart: the publication stays at the material's creation, 48
    // hours back, and only `sealed_at` takes the time of the run.
    expect(stored).toMatchObject({ published_at: material.created_at, sealed_at: now })
    expect(stored.fingerprint).toBe(recompute('pelorin-material-v1', stored.salt, old, '旧资料', []))
    const appendSeal = await service.app.db.selectFrom('append_seals').selectAll().where('append_id', '=', appendId).executeTakeFirstOrThrow()
    expect(appendSeal.fingerprint).toBe(recompute('pelorin-append-v1', appendSeal.salt, old, '旧追加', []))
    // A second run finds nothing left, so sealing at each start does not seal a record twice.
    expect(await sealUnsealedRecords(service.app.repos, service.app.repos.uploads.pictures, Date.now())).toEqual({ materials: 0, appends: 0 })
  })
})

describe('the record cannot be rewritten', () => {
  // Each row is one forbidden statement, sent straight to the database rather than through the
  // service, so the refusal has to come from the database itself. A new table or column that the
  // proof relies on needs its own row here.
  it.each<[string, (service: TestService, id: bigint) => Promise<unknown>]>([
    ['the paid text', (service, id) => service.app.db.updateTable('materials').set({ content: '改过的' }).where('id', '=', id).execute()],
    ['a paid picture', (service, id) => service.app.db.updateTable('material_images').set({ url: 'uploads/cccccccccccccccccccccccccccccccc.png' }).where('material_id', '=', id).execute()],
    ['a paid picture added later', (service, id) => service.app.db.insertInto('material_images').values({ material_id: id, kind: 'paid', url: 'uploads/cccccccccccccccccccccccccccccccc.png', position: 9 }).execute()],
    ['a paid picture removed', (service, id) => service.app.db.deleteFrom('material_images').where('material_id', '=', id).where('kind', '=', 'paid').execute()],
    ['the seal', (service, id) => service.app.db.updateTable('material_seals').set({ fingerprint: '0'.repeat(64) }).where('material_id', '=', id).execute()],
    ['the publication time', (service, id) => service.app.db.updateTable('material_seals').set({ published_at: 0 }).where('material_id', '=', id).execute()],
    ['an edit log entry', (service, id) => service.app.db.updateTable('material_edits').set({ old_value: '1.00' }).where('material_id', '=', id).execute()],
    ['an edit log entry removed', (service, id) => service.app.db.deleteFrom('material_edits').where('material_id', '=', id).execute()],
    ['an append', (service, id) => service.app.db.updateTable('appends').set({ content: '事后改的' }).where('material_id', '=', id).execute()],
    ['an append seal', (service, id) => service.app.db.updateTable('append_seals').set({ added_at: 0 }).where('material_id', '=', id).execute()],
  ])('the database refuses a change of %s', async (_case, change) => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const picture = await uploadColoured(service, merchant, 50)
    const id = (await publish(service, merchant, { content: '主胜', images: picture })).data
    // The edit and the append below give the log, the append and its seal a row for this material,
    // as the uploaded picture does for the paid pictures. A case whose statement found no row to
    // act on would prove nothing.
    await service.call('post', 'v1/mate/edit', { material_id: id, title: '改标题', price: '9.9' }, merchant.token)
    await service.call('post', 'v1/append/add', { material_id: id, content: '追加' }, merchant.token)
    // The message is matched too, so a failure for another reason, such as a mistyped column, does
    // not count as the refusal.
    await expect(change(service, id)).rejects.toThrow(/cannot change/)
  })

  it('still lets a material go with everything of it (a removed account)', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const id = (await publish(service, merchant, { content: '主胜', images: await uploadColoured(service, merchant, 50) })).data
    await service.call('post', 'v1/mate/edit', { material_id: id, title: '改标题', price: '9.9' }, merchant.token)
    // Only the material is deleted here; its seal has to go along. The edit above left log entries
    // as well, and removing those on their own is refused, so the protection must tell a whole
    // material going from a single row being taken out.
    await service.app.db.deleteFrom('materials').where('id', '=', id).execute()
    expect(await service.app.db.selectFrom('material_seals').selectAll().where('material_id', '=', id).execute()).toEqual([])
  })
})

describe('the proof page', () => {
  it('shows who published what when, the fingerprints, the judgement and the edit log, and nothing of the paid content', async () => {
    const service = await startTestService()
    // The title carries markup and the paid fields carry recognisable words, so the page can be
    // searched for both. The public title must not contain any of the secret words, or the search
    // below would find it.
    const sold = await soldMaterial(service, 1, { is_refund: 0, title: '<script>alert("红")</script>&周末', content: '秘密：主队让一球胜', paidPictures: ['uploads/dddddddddddddddddddddddddddddddd.png'] })
    // Written directly to the table, so the name reaches the page with its tags whatever checks a
    // service call might make.
    await service.app.db.updateTable('merchants').set({ username: '星河<b>说料</b>' }).where('id', '=', sold.merchant.id).execute()
    const post = (path: string, params: Record<string, string | number | bigint>) => service.call('post', path, params, sold.merchant.token)
    // The title is sent again unchanged and only the price differs; the record expected below
    // therefore has a price entry and none for the title.
    await post('v1/mate/edit', { material_id: sold.materialId, title: '<script>alert("红")</script>&周末', price: '28.80' })
    await post('v1/append/add', { material_id: sold.materialId, content: '追加的秘密：比分2:0' })
    await post('v1/mate/result', { material_id: sold.materialId, is_result: 1 })
    // With a price of 28.80 and `is_public` 0, `isRevealed` is false, so both salts have to stay
    // hidden.
    await post('v1/mate/public', { material_id: sold.materialId, is_public: 0 })

    const reply = await proofPage(service, sold.materialId)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    const html = reply.body
    const stored = await seal(service, sold.materialId)
    const appendSeal = await service.app.db.selectFrom('append_seals').selectAll().where('material_id', '=', sold.materialId).executeTakeFirstOrThrow()
    expect(html).toContain('&lt;script&gt;alert(&quot;红&quot;)&lt;/script&gt;&amp;周末')
    expect(html).toContain('星河&lt;b&gt;说料&lt;/b&gt;')
    // Searches for opening tags that could only come from the title or the name; the template's
    // own `body` and `br` do not match the pattern with its closing bracket.
    expect(html).not.toMatch(/<script|<b>/i)
    // The salts are on the list with the paid words: with a salt, someone could try likely texts
    // against the fingerprint while the content is still for sale.
    for (const secret of ['秘密', '比分2:0', 'dddddddd', stored.salt, appendSeal.salt]) expect(html).not.toContain(secret)
    expect(html).toContain(stored.fingerprint)
    expect(html).toContain(appendSeal.fingerprint)
    expect(html).toMatch(/<dt>结果<\/dt><dd>红<\/dd>/)
    // The old price has to come before the new one. The current price in the upper part cannot
    // satisfy this alone, since a 28.80 is needed after an 18.80, and that is found in the log's
    // row. `[\s\S]` is used because a dot stops at line breaks.
    expect(html).toMatch(/价格[\s\S]*18\.80元[\s\S]*28\.80元/)

    const record = await proofJson(service, sold.materialId)
    // The whole record is compared, so an added field that carried paid content would fail here.
    // Opening state and appends are not in `edits`; the price appears with two decimals, 2880 fen
    // as "28.80".
    expect(record).toEqual({
      recipe: 'pelorin-material-v1',
      material_id: String(sold.materialId),
      title: '<script>alert("红")</script>&周末',
      merchant: { id: sold.merchant.id, name: '星河<b>说料</b>' },
      price: '28.80',
      published_at: new Date(stored.published_at).toISOString(),
      sealed_at: new Date(stored.sealed_at).toISOString(),
      fingerprint: stored.fingerprint,
      reveal: null,
      appends: [{ number: 1, added_at: expect.any(String), sealed_at: expect.any(String), fingerprint: appendSeal.fingerprint, deleted_at: null, reveal: null }],
      judgement: { result: 'red', judged_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) },
      edits: [
        { field: 'price', old_value: '18.80', new_value: '28.80', source: 'edit', changed_at: expect.any(String) },
        { field: 'is_result', old_value: '0', new_value: '1', source: 'judge', changed_at: expect.any(String) },
      ],
    })
    expect(JSON.stringify(record)).not.toContain('秘密')
  })

  it('reveals the salts once the content is public, and with them anyone recomputes the fingerprint', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const picture = await uploadColoured(service, merchant, 140)
    const id = (await publish(service, merchant, { content: '主胜', images: picture })).data
    await service.call('post', 'v1/append/add', { material_id: id, content: '补充' }, merchant.token)
    // Read before opening, so the salt below is shown to come from the opening and not to have
    // been there all along.
    expect((await proofJson(service, id)).reveal).toBeNull()
    await service.call('post', 'v1/mate/open', { material_ids: String(id) }, merchant.token)
    const record = await proofJson(service, id)
    const file = await fileOf(service, picture)
    expect(record.reveal).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), pictures: [sha256Hex(file)] })
    // Uses what an outsider has: the salt and id from the record, the opened text and the
    // picture's file. The record carries the id as text because JSON numbers lose digits beyond
    // 2^53, hence the `BigInt`.
    expect(recompute('pelorin-material-v1', record.reveal!.salt, BigInt(record.material_id), '主胜', [file])).toBe(record.fingerprint)
    expect(recompute('pelorin-append-v1', record.appends[0].reveal!.salt, id, '补充', [])).toBe(record.appends[0].fingerprint)
    expect((await proofPage(service, id)).body).toContain(record.reveal!.salt)
  })

  it('keeps a deleted append in the record, marked with its deletion time', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const id = await addMaterial(service, merchant.id)
    const appendId = (await service.call<number>('post', 'v1/append/add', { material_id: id, content: '说错了' }, merchant.token)).data
    await service.call('post', 'v1/append/delete', { material_id: id, append_id: appendId }, merchant.token)
    const record = await proofJson(service, id)
    // The append keeps its number and fingerprint after deletion, so removing it cannot pass
    // unnoticed; its salt stays null.
    expect(record.appends).toEqual([{ number: 1, added_at: expect.any(String), sealed_at: expect.any(String), fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/), deleted_at: expect.any(String), reveal: null }])
    expect((await proofPage(service, id)).body).toContain('第1次追加（已删除）')
  })

  it('seals on the spot a material that has no seal yet, and says the fingerprint came after the publication', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    // `addMaterial` leaves no seal, and the age of five hours makes the gap between the two times
    // certain.
    const id = await addMaterial(service, merchant.id, { hoursAgo: 5 })
    const record = await proofJson(service, id)
    expect(Date.parse(record.sealed_at)).toBeGreaterThan(Date.parse(record.published_at))
    // The first read stored its seal. Had the second one sealed again, a new random salt would
    // have given another fingerprint.
    expect((await proofJson(service, id)).fingerprint).toBe(record.fingerprint)
    expect((await proofPage(service, id)).body).toContain('指纹记录时间')
  })

  // The first id is 2^53 + 1, a valid 64-bit value that a number would round to its neighbour
  // ending in 2. The third exceeds the signed 64-bit maximum of 9223372036854775807. `BigInt`
  // would read "0123" as 123, so the leading zero has to be refused on the text, before
  // conversion.
  it.each([
    ['an unknown material', () => '9007199254740993'],
    ['an id that is not one', () => 'abc'],
    ['an id beyond 64 bits', () => '9999999999999999999'],
    ['a leading zero', () => '0123'],
  ])('answers 404 for %s', async (_case, address) => {
    const service = await startTestService()
    expect((await proofPage(service, address())).statusCode).toBe(404)
    // Called directly because `proofJson` expects 200; the page and the JSON have to refuse the
    // same addresses.
    const json = await service.app.inject({ method: 'GET', url: `/proof/${address()}.json` })
    expect(json.statusCode).toBe(404)
  })
})
