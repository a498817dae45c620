/*
 * Checks both directions of picture addresses: `ownPicture` reduces what a client sends to
 * `uploads/<name>` or null, `readOwnPictures` turns that null into a thrown refusal, and
 * `pictureAddress` builds the address handed out from the stored text. The first two cases each
 * start a test service and upload a demo picture by token, so the lookup has a record with a known
 * owner. The last case is a plain table and needs no service.
 */
import { describe, expect, it } from 'vitest'
import { demoPicture } from '../seed/pictures'
import { startTestService } from '../test/helper'
import { NOT_OWN_PICTURE_TEXT, ownPicture, readOwnPictures } from './ownPicture'
import { pictureAddress } from '../lib/addresses'

describe('the picture check', () => {
  it('keeps only this service’s own uploads, under whatever base the client knew them', async () => {
    const service = await startTestService()
    const merchant = await service.account('13900000001')
    const uploaded = await service.upload<string>({ name: 'material' }, { data: demoPicture(1) }, await service.tokenFor('13900000001'))
    const name = new URL(uploaded.data).pathname.split('/').pop()!
    const { uploads } = service.app.repos

    // Without an owner argument the uploader is not compared, so being an upload of this service
    // is enough.
    expect(await ownPicture(uploads, uploaded.data)).toBe(`uploads/${name}`)
    expect(await ownPicture(uploads, `http://192.168.1.5:8080/uploads/${name}`, merchant)).toBe(`uploads/${name}`)
    expect(await ownPicture(uploads, `uploads/${name}`)).toBe(`uploads/${name}`)
    // Someone else's upload is still ours, but not that account's.
    expect(await ownPicture(uploads, uploaded.data, await service.account('13800000001'))).toBeNull()

    for (const address of [
      'javascript:alert(1)',
      'data:image/png;base64,iVBORw0KGgo=',
      'https://elsewhere.example/picture.png',
      'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png',
      `uploads/../${name}`,
      '',
    ]) {
      expect(await ownPicture(uploads, address), address).toBeNull()
    }
    // One refused address rejects the whole list, although the first is the merchant's own upload.
    await expect(readOwnPictures(uploads, [uploaded.data, 'javascript:alert(1)'], merchant)).rejects.toThrow(NOT_OWN_PICTURE_TEXT)
  })

  it('takes another account’s upload only where the owner’s records already show it, and only uploads of ours', async () => {
    const service = await startTestService()
    const uploaded = await service.upload<string>({ name: 'material' }, { data: demoPicture(2) }, await service.tokenFor('13900000001'))
    const name = new URL(uploaded.data).pathname.split('/').pop()!
    const { uploads } = service.app.repos
    const other = await service.account('13900000002')
    // The set also holds a name nobody uploaded, so `alreadyShown` would approve it; its refusal
    // below comes from the upload lookup, which runs first.
    const shown = new Set([`uploads/${name}`, 'uploads/0123456789abcdef0123456789abcdef.png'])
    const alreadyShown = async (stored: string) => shown.has(stored)

    expect(await ownPicture(uploads, uploaded.data, other, { alreadyShown })).toBe(`uploads/${name}`)
    expect(await ownPicture(uploads, uploaded.data, other, { alreadyShown: async () => false })).toBeNull()
    // Shown or not, a name nobody uploaded stays refused.
    expect(await ownPicture(uploads, 'uploads/0123456789abcdef0123456789abcdef.png', other, { alreadyShown })).toBeNull()
    // No `alreadyShown` is given, so the owner mismatch yields null and `refusal` replaces the
    // default text.
    await expect(readOwnPictures(uploads, [uploaded.data], other, { refusal: '只能使用您自己上传的图片' })).rejects.toThrow('只能使用您自己上传的图片')
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['uploads/a.png', 'http://host/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('hands out %s as %j', (stored, handedOut) => {
    expect(pictureAddress('http://host/', stored)).toBe(handedOut)
  })
})
