/*
 * Checks both limits on uploads, pictures a minute and bytes a day, by lowering one setting per
 * case and uploading as the demo fan. Refusals come back as ordinary replies with status 1 and a
 * message, so the cases count statuses rather than catch errors.
 */
import { describe, expect, it } from 'vitest'
import { demoPicture } from '../../seed/pictures'
import { startTestService } from '../../test/helper'
import { newFan } from '../../test/shop'

/** A PNG of about 300 KB: a real picture's header and padding. */
const LARGE_PICTURE = Buffer.concat([demoPicture(2), Buffer.alloc(300 * 1024)])

describe('the upload quota', () => {
  it('lets one account upload only so many pictures a minute, even all at once', async () => {
    const service = await startTestService({ PELORIN_UPLOADS_PER_MINUTE: '3' })
    const token = await service.tokenFor('13800000001')
    // The eight uploads run concurrently, so several may pass the route's early check before any
    // is stored; the store's own check has to hold the count at 3.
    const replies = await Promise.all(Array.from({ length: 8 }, () => service.upload({ name: 'im' }, { data: demoPicture(1) }, token)))
    expect(replies.filter((reply) => reply.status === 0)).toHaveLength(3)
    expect(new Set(replies.filter((reply) => reply.status !== 0).map((reply) => reply.msg))).toEqual(new Set(['上传过于频繁，请稍后再试']))
    // Another account has its own allowance.
    expect((await service.upload({ name: 'avatar' }, { data: demoPicture(1) }, (await newFan(service)).token)).status).toBe(0)
  })

  it('stops at the daily volume with a message naming it, and keeps nothing of the refused upload', async () => {
    const service = await startTestService({ PELORIN_UPLOAD_DAILY_MB: '1' })
    const token = await service.tokenFor('13800000001')
    const replies = []
    // Three pictures of about 300 KB come to some 900 KB and fit in 1 MB; the fourth would reach
    // about 1,200 KB.
    for (let i = 0; i < 4; i++) replies.push(await service.upload({ name: 'im' }, { data: LARGE_PICTURE }, token))
    expect(replies.map((reply) => reply.status)).toEqual([0, 0, 0, 1])
    expect(replies[3].msg).toBe('今日上传已达上限（1 MB），请明天再试')
    const fan = await service.account('13800000001')
    const stored = await service.app.db.selectFrom('uploads').select('name').where('owner_kind', '=', 'fan').where('owner_id', '=', fan.id).execute()
    expect(stored).toHaveLength(3)
  })
})
