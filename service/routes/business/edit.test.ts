/*
 * Drives the homepage form, and the link and code picture built for it, through a running test
 * service over HTTP. A typical case creates a merchant with a session, uploads pictures through
 * that session, saves with edit and reads the result back with info, so the checks rest on what a
 * client sees. A test starts its own service, which keeps the save counts and uploads of one case
 * out of the next. The second group follows the public link instead, which is requested without a
 * session.
 */
import { describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/helper'
import { newMerchantWithSession, uploadPicture, type TestMerchant } from '../../test/merchantDesk'
import { newFan } from '../../test/shop'

/**
 * The fields as they travel in requests and replies: avatar and qrcode are full addresses here,
 * though the database holds a relative path, and an empty string means no picture.
 */
interface Homepage {
  avatar: string
  notice: string
  qrcode: string
  watermark: string
}

/**
 * Posts the whole form with notice, qrcode and watermark blank unless given, so leaving one out
 * clears it. The avatar has no default: a call without it sends none, which the "needs an avatar"
 * test relies on.
 */
async function edit(service: TestService, merchant: TestMerchant, fields: Partial<Homepage>) {
  return service.call('post', 'v1/business/edit', { notice: '', qrcode: '', watermark: '', ...fields }, merchant.token)
}

/**
 * Sends no business_id, so the merchant gets its own record; the public one would lack the
 * watermark that the tests compare.
 */
async function info(service: TestService, merchant: TestMerchant) {
  return (await service.call<Homepage & { username: string }>('get', 'v1/business/info', {}, merchant.token)).data
}

describe('v1/business/edit', () => {
  it('saves the homepage with the merchant’s own pictures, and keeps the current ones sent back', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const avatar = await uploadPicture(service, merchant.token)
    const qrcode = await uploadPicture(service, merchant.token)
    // The outer spaces of the notice go while its inner line break stays. The watermark is kept to
    // one line: the tab inside it comes back as a single space.
    expect(await edit(service, merchant, { avatar, notice: '  每晚八点更新\n周末加料 ', qrcode, watermark: ' 星河\t说料 ' })).toMatchObject({ status: 0, data: null })
    expect(await info(service, merchant)).toMatchObject({ avatar, notice: '每晚八点更新\n周末加料', qrcode, watermark: '星河 说料' })
    const stored = await service.app.db.selectFrom('merchants').select(['avatar', 'qrcode']).where('id', '=', merchant.id).executeTakeFirstOrThrow()
    expect(stored.avatar).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)

    // Sent back as the page shows them (under another host, too), and the QR picture removed.
    const shown = avatar.replace('http://localhost:80/', 'http://192.168.1.20:8080/')
    // The qrcode is left out here, so the helper sends it blank and the picture saved above is
    // expected to be gone.
    expect(await edit(service, merchant, { avatar: shown, notice: '公告' })).toMatchObject({ status: 0 })
    expect(await info(service, merchant)).toMatchObject({ avatar, notice: '公告', qrcode: '', watermark: '' })
  })

  it.each([
    ['another merchant’s upload', 'merchant'],
    ['a fan’s upload', 'fan'],
    ['a picture elsewhere', 'https://example.com/uploads/0123456789abcdef0123456789abcdef.png'],
    ['an unknown stored name', 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path', 'uploads/../pelorin.sqlite'],
  ])('refuses %s as avatar or QR picture and changes nothing', async (_case, source) => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const own = await uploadPicture(service, merchant.token)
    // 'merchant' and 'fan' are markers, swapped here for the address of a fresh upload, since such
    // an address exists only once the service runs. The other rows are sent as they stand.
    let foreign = source
    if (source === 'merchant') foreign = await uploadPicture(service, (await newMerchantWithSession(service)).token)
    if (source === 'fan') foreign = await uploadPicture(service, (await newFan(service)).token)
    expect(await edit(service, merchant, { avatar: foreign })).toMatchObject({ status: 1, msg: '只能使用您自己上传的图片' })
    // The avatar is the merchant's own this time, so the refusal can only be about the QR picture.
    // The check after it expects a blank avatar too: one bad picture must keep the good one from
    // being saved.
    expect(await edit(service, merchant, { avatar: own, qrcode: foreign })).toMatchObject({ status: 1, msg: '只能使用您自己上传的图片' })
    expect(await info(service, merchant)).toMatchObject({ avatar: '', qrcode: '' })
  })

  it('bounds the notice and the watermark, needs an avatar, and is for merchants only', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const avatar = await uploadPicture(service, merchant.token)
    expect(await edit(service, merchant, {})).toMatchObject({ status: 1, msg: '请上传头像' })
    // One character over the limit, as is the watermark of 21 on the next call; the last save,
    // with exactly 300 and 20, must pass.
    expect(await edit(service, merchant, { avatar, notice: '公'.repeat(301) })).toMatchObject({ status: 1, msg: '店铺公告不能超过300个字' })
    expect(await edit(service, merchant, { avatar, watermark: '水'.repeat(21) })).toMatchObject({ status: 1, msg: '水印内容不能超过20个字' })
    expect(await edit(service, merchant, { avatar, notice: '公'.repeat(300), watermark: '水'.repeat(20) })).toMatchObject({ status: 0 })
    const fan = await newFan(service)
    // A fan's session is refused with status -1, not with the status 1 of a rejected form.
    expect((await service.call('post', 'v1/business/edit', { avatar }, fan.token)).status).toBe(-1)
  })

  it('stops a merchant saving over and over', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const avatar = await uploadPicture(service, merchant.token)
    // Twenty saves go through and the 21st is refused, although its form is valid, so the count
    // has to be kept per save and not per change of content.
    for (let i = 0; i < 20; i++) expect((await edit(service, merchant, { avatar, notice: `第${i}次` })).status).toBe(0)
    expect(await edit(service, merchant, { avatar })).toMatchObject({ status: 1, msg: '操作过于频繁，请稍后再试' })
  })
})

describe('the homepage link and code', () => {
  it('answers the link, the code picture, the name and avatar; the link opens the merchant’s home feed in the app', async () => {
    // The setting ends in a slash, yet the addresses expected below have a single slash after the
    // host.
    const service = await startTestService({ PELORIN_PUBLIC_URL: 'https://pelorin.example/' })
    const merchant = await newMerchantWithSession(service, '北斗')
    const avatar = await uploadPicture(service, merchant.token)
    await edit(service, merchant, { avatar })
    const reply = await service.call('post', 'v1/qrcode/business', {}, merchant.token)
    expect(reply).toMatchObject({
      status: 0,
      data: {
        wapUrl: `https://pelorin.example/m/${merchant.id}`,
        codeUrl: `https://pelorin.example/codes/business/${merchant.id}.png`,
        username: '北斗',
        avatar: avatar.replace('http://localhost:80/', 'https://pelorin.example/'),
      },
    })

    const opened = await service.app.inject({ method: 'GET', url: `/m/${merchant.id}` })
    expect(opened.statusCode).toBe(302)
    expect(opened.headers.location).toBe(`https://pelorin.example/#/pages/index/index?business_id=${merchant.id}`)
    // Unknown ids, zero, a number with a letter behind it and a wrong file ending must all give a
    // 404, not a redirect or an empty picture.
    for (const path of ['/m/99999', '/m/0', '/m/1x', '/codes/business/99999.png', '/codes/business/1.gif']) {
      expect((await service.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
    const code = await service.app.inject({ method: 'GET', url: `/codes/business/${merchant.id}.png` })
    expect(code.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(code.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
