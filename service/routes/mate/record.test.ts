/*
 * Checks the merchant's record chart and the public page behind its code, against a freshly
 * started test service in each case. The chart route is called with a merchant's token and a
 * comma-joined list of material ids, and its reply carries the code that the page tests then open
 * by path without a token. Materials are written first, with judgement and publication times
 * fixed, because both the chart lines and the page's totals are read from those rows. Some cases
 * go around the routes to the database, to see what was stored or to change it after the chart
 * exists.
 */
import { describe, expect, it } from 'vitest'
import { sealUnsealedRecords } from '../../proof/seal'
import { startTestService, type TestService } from '../../test/helper'
import { newMerchantWithSession } from '../../test/merchantDesk'
import { addMaterial } from '../../test/shop'

interface ChartData {
  material: { id: bigint; title: string; label: string; is_result: number; time: string; judged_time: string }[]
  codeUrl: string
  code: string
  recordUrl: string
}

/**
 * Falls at 20:00 on 2026-12-24 in China, which is the judgement time the page test looks for.
 */
const judgedAt = Date.parse('2026-12-24T12:00:00Z')

/**
 * Joins the ids with commas into a single parameter, so an empty pick goes out as an empty value.
 * Strings are accepted beside bigints so that a malformed id can be sent as well.
 */
async function chart(service: TestService, token: string, ids: (bigint | string)[]) {
  return service.call<ChartData>('get', 'v1/mate/record', { material_ids: ids.join(',') }, token)
}

/**
 * Requests a path with no token, as an outside visitor would, and returns the raw reply so that
 * status code, headers and body can be checked.
 */
async function page(service: TestService, path: string) {
  return service.app.inject({ method: 'GET', url: path })
}

describe('v1/mate/record', () => {
  it('answers the picked judged materials in the order picked, with the code picture and a public code', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service, '星河')
    const red = await addMaterial(service, merchant.id, { title: '红的', is_result: 1, is_public: 1, judged_at: judgedAt })
    const open = await addMaterial(service, merchant.id, { title: '未判定' })
    const black = await addMaterial(service, merchant.id, { title: '黑的', is_result: 2, is_public: 1, judged_at: judgedAt })

    // The unjudged material sits between the two judged ones, so the reply shows both that it is
    // dropped silently and that the order is the pick's, not the order of creation (red was added
    // first).
    const reply = await chart(service, merchant.token, [black, open, red])
    expect(reply.status).toBe(0)
    expect(reply.data.material.map((line) => [line.id, line.title, line.label, line.is_result])).toEqual([
      [black, '黑的', '黑', 2],
      [red, '红的', '红', 1],
    ])
    expect(reply.data.codeUrl).toBe(`http://localhost:80/codes/business/${merchant.id}.png`)
    // Eight characters from an alphabet without 0, 1, I, L and O, which are easily confused when a
    // code is read off a picture and typed.
    expect(reply.data.code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/)
    expect(reply.data.recordUrl).toBe(`http://localhost:80/record/${reply.data.code}`)

    // The chart page asks again on every opening: the same pick keeps its code.
    expect((await chart(service, merchant.token, [black, open, red])).data.code).toBe(reply.data.code)
    // The same two judged materials in the opposite order get a different code, so order is part
    // of what identifies a chart. Code that sorted the ids before comparing picks would break
    // this.
    expect((await chart(service, merchant.token, [red, black])).data.code).not.toBe(reply.data.code)

    const picture = await page(service, `/codes/business/${merchant.id}.png`)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('refuses the whole pick when any id is another merchant’s or unknown, and a pick with nothing judged', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const other = await newMerchantWithSession(service)
    const own = await addMaterial(service, merchant.id, { is_result: 1, judged_at: judgedAt })
    const foreign = await addMaterial(service, other.id, { is_result: 1, judged_at: judgedAt })
    const unjudged = await addMaterial(service, merchant.id)

    // One foreign id refuses the whole pick even though the other is the merchant's own and
    // judged. The message is the same as for the unknown id below, so the reply does not reveal
    // that the material exists elsewhere.
    expect(await chart(service, merchant.token, [own, foreign])).toMatchObject({ status: 1, msg: '资料不存在' })
    expect(await chart(service, merchant.token, [own, 923797948427403276n])).toMatchObject({ status: 1, msg: '资料不存在' })
    expect(await chart(service, merchant.token, [unjudged])).toMatchObject({ status: 1, msg: '所选的料都还没有判定红黑' })
    expect(await chart(service, merchant.token, [])).toMatchObject({ status: 1, msg: '请选择料' })
    expect(await chart(service, merchant.token, ['12x'])).toMatchObject({ status: 1, msg: '参数 material_ids 格式错误' })
    // None of the five refused picks left a chart row: the route checks the pick before it asks
    // for a code.
    expect(await service.app.db.selectFrom('record_charts').select('id').execute()).toEqual([])
  })
})

describe('the public record page', () => {
  it('lists the chart’s materials with their times and the merchant’s whole record, escaped', async () => {
    const service = await startTestService()
    // Both the merchant's name and a title carry markup, because the page prints both and each has
    // to be escaped.
    const merchant = await newMerchantWithSession(service, '<b>商家</b>')
    const picked = await addMaterial(service, merchant.id, {
      title: '<script>alert(1)</script>周末精选',
      is_result: 1,
      judged_at: judgedAt,
      created_at: Date.parse('2026-12-20T02:00:00Z'),
    })
    const pickedBlack = await addMaterial(service, merchant.id, { title: '也选了', is_result: 2, judged_at: judgedAt, created_at: Date.parse('2026-12-22T02:00:00Z') })
    // The rest of the record, not on the chart.
    await addMaterial(service, merchant.id, { title: '没选的黑', is_result: 2, judged_at: judgedAt, created_at: Date.parse('2026-11-01T02:00:00Z') })
    // Published last among the judged materials, so it sets the end of the record's date range
    // although it is not on the chart.
    await addMaterial(service, merchant.id, { title: '没选的黑2', is_result: 2, judged_at: judgedAt, created_at: Date.parse('2026-12-23T02:00:00Z') })
    // Published later still but unjudged: if it were counted, the total would be 5 and the range
    // would end in 2027.
    await addMaterial(service, merchant.id, { title: '未判定的', created_at: Date.parse('2027-01-05T02:00:00Z') })
    const other = await newMerchantWithSession(service)
    // Another merchant's judged material from 2020 would pull the start of the range back by years
    // if the totals were not limited to the chart's owner.
    await addMaterial(service, other.id, { is_result: 1, judged_at: judgedAt, created_at: Date.parse('2020-01-01T00:00:00Z') })

    const { code } = (await chart(service, merchant.token, [picked, pickedBlack])).data
    // The code is sent in lower case although it was issued in upper case, so the lookup has to
    // ignore case.
    const reply = await page(service, `/record/${code.toLowerCase()}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    const html = reply.body
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<b>商家')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;周末精选')
    expect(html).toContain('&lt;b&gt;商家&lt;/b&gt; 的战绩记录')
    expect(html).toContain('也选了')
    expect(html).not.toContain('没选的黑')
    // Publication and judgement times, in China time.
    expect(html).toContain('2026-12-20 10:00:00')
    // Judged at 12:00 UTC, shown eight hours later as 20:00.
    expect(html).toContain('2026-12-24 20:00:00')
    // The chart: 2 of which 1 red; the whole record: 4 judged, 1 red, 3 black, from the first to the last judged publication.
    expect(html).toContain('2 条：红 1，黑 1')
    expect(html).toMatch(/已判定的料<\/dt><dd>4 条/)
    expect(html).toMatch(/红<\/dt><dd>1 条/)
    expect(html).toMatch(/黑<\/dt><dd>3 条/)
    // The range runs from the unpicked material of 1 November to the unpicked one of 23 December;
    // the two picked ones alone would give 20 to 22 December.
    expect(html).toContain('2026-11-01 至 2026-12-23')
    // Two picked out of four judged gives 50%; the unjudged material is not part of the base.
    expect(html).toContain('这张战绩表列出其中 2 条（50%）')
    // These materials were inserted directly and nothing has sealed them, so the page says there
    // is no fingerprint yet instead of failing.
    expect(html).toContain('内容指纹：暂无')
  })

  it('shows a judgement changed after the chart was made, and answers 404 for unknown codes', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const material = await addMaterial(service, merchant.id, { is_result: 1, judged_at: judgedAt })
    const { code } = (await chart(service, merchant.token, [material])).data
    // Changes the result from red to black directly in the table, after the chart was made. The
    // page can only report the change if the chart keeps the result it was made with and compares
    // it with the current one.
    await service.app.db.updateTable('materials').set({ is_result: 2 }).where('id', '=', material).execute()
    expect((await page(service, `/record/${code}`)).body).toContain('战绩表上为红，之后改判为黑')

    // The first code is well formed but was never issued, the second is too short, and the third
    // decodes to a script tag, which must not come back unescaped in the 404 page.
    for (const path of ['/record/ABCDEFGH', '/record/short', '/record/%3Cscript%3E']) {
      const missing = await page(service, path)
      expect(missing.statusCode, path).toBe(404)
      expect(missing.body).not.toContain('<script>')
    }
  })

  it('shows each material’s fingerprint from the publication record, with the way to its proof page', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const material = await addMaterial(service, merchant.id, { is_result: 1, judged_at: judgedAt })
    // A material written around the publication path has no seal until the next start seals it.
    await sealUnsealedRecords(service.app.repos, service.app.repos.uploads.pictures, Date.now())
    // Throws when no seal row exists, so a sealing step that did nothing fails here and not as a
    // confusing mismatch in the page.
    const seal = await service.app.db.selectFrom('material_seals').select('fingerprint').where('material_id', '=', material).executeTakeFirstOrThrow()
    const { code } = (await chart(service, merchant.token, [material])).data
    const html = (await page(service, `/record/${code}`)).body
    expect(html).toContain(`内容指纹 SHA-256：${seal.fingerprint}`)
    // The link is relative: from /record/CODE it resolves to /proof/ID, so it also holds when the
    // site is served under a path prefix.
    expect(html).toContain(`href="../proof/${material}"`)
    expect(html).not.toContain('内容指纹：暂无')
  })
})
