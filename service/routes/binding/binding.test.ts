/*
 * Tests how merchant accounts are bound together on a device and how a session switches between
 * them. `bench` starts a service with three unbound merchants; `bind` proves an account by its SMS
 * code and puts it in the caller's group on that device, after which `switchTo` can open a session
 * for another member. Groups belong to one device, and several may exist on the same one without
 * reaching each other. The refusal tests compare sessions, bindings and log rows before and after,
 * since a refusal must leave them untouched. The last tests cover the security log, the redaction
 * of device identifiers and the limits on attempts.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import type { BoundMerchantEntry, SwitchReply } from '../../../contract/replies'
import { redactAddress } from '../../lib/logging'
import { startTestService, type TestService } from '../../test/helper'
import { newMerchantWithSession, type TestMerchant } from '../../test/merchantDesk'
import { newFan } from '../../test/shop'

const CODE = '135790'
/** Device identifiers as the client writes them: random letters, then (for the older form) the time. */
const DEVICE = 'QwErTyUiOpAsDfGhJkLzXcVbNm1767225600000'
/**
 * Has the same form as `DEVICE`, so a refusal on it comes from the missing binding and not from
 * the format check.
 */
const OTHER_DEVICE = 'mNbVcXzLkJhGfDsApOiUyTrEwQ1767225600001'

/**
 * Adds the phone to the test merchant, because binding addresses an account by its phone while
 * switching and deleting use its id.
 */
interface Merchant extends TestMerchant {
  phone: string
}

async function bench() {
  // The sandbox gateway prints every code; the codes are fixed here, so the lines are only noise.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const service = await startTestService({ PELORIN_SMS_CODE: CODE })
  const merchant = async (name: string): Promise<Merchant> => {
    const created = await newMerchantWithSession(service, name)
    // The phone is read from the table, as the code for a binding has to be sent to exactly that
    // number.
    const row = await service.app.db.selectFrom('merchants').select('phone').where('id', '=', created.id).executeTakeFirstOrThrow()
    return { ...created, phone: row.phone }
  }
  // The merchants start unbound. By convention `owner` is the caller, `second` the account it
  // adds, and `stranger` an outsider to their group.
  return { service, owner: await merchant('主店'), second: await merchant('二店'), stranger: await merchant('陌生店') }
}

type Bench = Awaited<ReturnType<typeof bench>>

/**
 * Asserts success itself, so a code refused for coming too soon fails here and not later as a
 * confusing binding error.
 */
const sendCode = async (service: TestService, phone: string) => expect((await service.call('post', 'v1/sms', { tel: phone })).status).toBe(0)

/** `caller` binds the merchant of `phone` on the device with the code just sent to it. */
async function bind(service: TestService, caller: TestMerchant, phone: string, device = DEVICE, code = CODE) {
  // The code goes to `phone` while the request carries the token of `caller`; the two may be
  // different merchants. The reply is returned unchecked, so tests can use this for refusals too.
  await sendCode(service, phone)
  return service.call('post', 'v1/binding/add', { device, tel: phone, code }, caller.token)
}

const list = async (service: TestService, caller: TestMerchant, device = DEVICE) => (await service.call<BoundMerchantEntry[]>('get', 'v1/binding/list', { device }, caller.token)).data
/**
 * The token may be undefined, which lets a test make the call without any session.
 */
const switchTo = (service: TestService, token: string | undefined, merchantId: number, device = DEVICE) => service.call<SwitchReply>('post', 'v1/binding/login', { business_id: merchantId, device }, token)
/**
 * Asks the service whose session a token is, so a test can verify a switch by its effect and not
 * just by the reply.
 */
const ownRecord = async (service: TestService, token: string) => (await service.call<{ id: number }>('get', 'v1/business/info', {}, token)).data?.id
/**
 * Counts the sessions of all accounts, so a session issued to anyone by mistake would show.
 */
const sessionCount = async (service: TestService) => (await service.app.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/**
 * Ordered by id so that tests can compare the rows as a sequence. The device appears here as a
 * tag.
 */
const logRows = (service: TestService) => service.app.db.selectFrom('security_log').select(['action', 'actor_id', 'target_id', 'device_tag']).orderBy('id').execute()

describe('binding and switching', () => {
  it('binds the caller and an account proven by its code, and switches to it with a new session while the earlier one stays valid', async () => {
    const { service, owner, second } = await bench()
    // One call binds two accounts: the owner, who had no group on the device yet, and the second
    // merchant whose code was given.
    expect(await bind(service, owner, second.phone)).toEqual({ status: 0, msg: '成功', data: null })
    const group = [
      { business_id: owner.id, username: '主店', avatar: '' },
      { business_id: second.id, username: '二店', avatar: '' },
    ]
    expect(await list(service, owner)).toEqual(group)
    // Membership is mutual: the added merchant sees the same list in the same order, although it
    // made no call itself.
    expect(await list(service, second)).toEqual(group)

    const switched = await switchTo(service, owner.token, second.id)
    expect(switched).toEqual({ status: 0, msg: '成功', data: { token: expect.any(String), member: { id: second.id, username: '二店', avatar: '', mobile: second.phone, tel: second.phone } } })
    expect(switched.data.token).not.toBe(owner.token)
    expect(await ownRecord(service, switched.data.token)).toBe(second.id)
    // Switching opens a further session and leaves the old one alone, so the owner's first token
    // must still resolve to the owner.
    expect(await ownRecord(service, owner.token)).toBe(owner.id)

    // And back again from the new session.
    expect((await switchTo(service, switched.data.token, owner.id)).data.member.id).toBe(owner.id)
  })

  it('binds only the caller when it binds its own phone on a device where it has no group', async () => {
    const { service, owner, second } = await bench()
    expect((await bind(service, owner, owner.phone)).status).toBe(0)
    // The caller and the account to bind are the same here, so the group must end up with one
    // entry, not the same merchant twice.
    expect((await list(service, owner)).map((row) => row.business_id)).toEqual([owner.id])
    expect((await bind(service, second, second.phone, OTHER_DEVICE)).status).toBe(0)
    expect((await list(service, second, OTHER_DEVICE)).map((row) => row.business_id)).toEqual([second.id])
    // The owner is bound on `DEVICE` only, and the second merchant's group on the other device
    // must not show in its list.
    expect(await list(service, owner, OTHER_DEVICE)).toEqual([])
  })

  // Each `arrange` returns just what differs from a valid request, in which the owner binds the
  // second merchant with the right code.
  it.each<[string, (setup: Bench) => Promise<{ code?: string; phone?: string; caller?: TestMerchant }>, string]>([
    ['a wrong code', async () => ({ code: '000000' }), '验证码错误'],
    ['no code', async () => ({ code: '' }), '请输入验证码'],
    ['a phone that was sent no code', async ({ stranger }) => ({ phone: stranger.phone }), '验证码已失效，请重新获取'],
    ['a phone without a merchant', async () => ({ phone: '13655550000' }), '该手机号未注册商家账号'],
  ])('binding/add refuses %s and binds nothing', async (_case, arrange, msg) => {
    const setup = await bench()
    const { service, owner, second } = setup
    // Defaults replace `undefined` only, so the empty string of the "no code" case gets through to
    // the service as it is.
    const { code = CODE, phone = second.phone } = await arrange(setup)
    // The stranger's case is about a phone without a code, so it is the one left out. The number
    // without a merchant does get a code, which makes the missing account the reason for its
    // refusal.
    if (phone !== setup.stranger.phone) await sendCode(service, phone)
    expect(await service.call('post', 'v1/binding/add', { device: DEVICE, tel: phone, code }, owner.token)).toEqual({ status: 1, msg, data: null })
    // The caller must not be left bound either: adding itself and adding the other account succeed
    // or fail together.
    expect(await service.app.db.selectFrom('device_bindings').selectAll().execute()).toEqual([])
    expect(await logRows(service)).toEqual([])
  })

  it('binding/add refuses an account bound on the device already, in this group or another', async () => {
    const { service, owner, second, stranger } = await bench()
    await bind(service, owner, second.phone)
    // The stranger binds itself on the same device and gets a separate group, which sets up the
    // "or another" half of this test.
    expect((await bind(service, stranger, stranger.phone)).status).toBe(0)
    const before = await service.app.db.selectFrom('device_bindings').select(['group_id', 'merchant_id', 'added_by']).orderBy('id').execute()
    // The second row is the telling one: `added_by` names the caller that made the binding, here
    // the owner, and not the merchant that was bound.
    expect(before.map((row) => [row.merchant_id, row.added_by])).toEqual([
      [owner.id, owner.id],
      [second.id, owner.id],
      [stranger.id, stranger.id],
    ])
    // The three phones stand for the caller itself, a member of its own group and a member of
    // another group on the device.
    for (const phone of [owner.phone, second.phone, stranger.phone]) {
      // A minute later, when a new code may be sent.
      await service.app.db.deleteFrom('sms_codes').execute()
      expect(await bind(service, owner, phone)).toEqual({ status: 1, msg: '该商家已绑定此设备', data: null })
    }
    // Compared with the state before the loop, group ids included, so a refused attempt may
    // neither add a row nor move an account to another group.
    expect(await service.app.db.selectFrom('device_bindings').select(['group_id', 'merchant_id', 'added_by']).orderBy('id').execute()).toEqual(before)
  })
})

describe('v1/binding/login refuses', () => {
  // Each case changes the token, the target or the device of a switch that would otherwise
  // succeed, from the owner to the second merchant.
  it.each<[string, (setup: Bench) => Promise<{ token?: string; merchantId?: number; device?: string }>, { status: number; msg: string }]>([
    ['without a session', async () => ({ token: undefined }), { status: -1, msg: '请先登录' }],
    ['with a fan’s session', async ({ service }) => ({ token: (await newFan(service)).token }), { status: -1, msg: '请以商家身份登录' }],
    ['with the session of a merchant bound on no device', async ({ stranger }) => ({ token: stranger.token }), { status: 1, msg: '当前账号未绑定此设备' }],
    [
      'with the session of another group on the same device',
      async ({ service, stranger }) => (await bind(service, stranger, stranger.phone), { token: stranger.token }),
      { status: 1, msg: '该商家未绑定此设备' },
    ],
    ['for a merchant not bound on that device', async ({ stranger }) => ({ merchantId: stranger.id }), { status: 1, msg: '该商家未绑定此设备' }],
    ['on another device than the group’s', async () => ({ device: OTHER_DEVICE }), { status: 1, msg: '当前账号未绑定此设备' }],
    ['a device identifier of another form', async () => ({ device: 'QwErTyUiOpAsDfGh/../1767225600000' }), { status: 1, msg: '设备标识格式错误' }],
    ['no device identifier', async () => ({ device: '' }), { status: 1, msg: '缺少设备标识' }],
  ])('%s, and issues nothing', async (_case, arrange, refusal) => {
    const setup = await bench()
    const { service, owner, second } = setup
    await bind(service, owner, second.phone)
    const arranged = await arrange(setup)
    const { merchantId = second.id, device = DEVICE } = arranged
    // `in` tells a token given as `undefined` from one not given at all. A destructuring default
    // would put the owner's token into the "without a session" case, and the switch would then
    // succeed.
    const token = 'token' in arranged ? arranged.token : owner.token
    // Both snapshots are taken after `arrange`, because arranging may itself open a session for a
    // fan or log a binding.
    const sessions = await sessionCount(service)
    const logged = await logRows(service)
    expect(await switchTo(service, token, merchantId, device)).toEqual({ ...refusal, data: null })
    expect(await sessionCount(service)).toBe(sessions)
    expect(await logRows(service)).toEqual(logged)
  })

  it('with a guessed device identifier: another merchant learns nothing, unbinds nothing and switches to nobody', async () => {
    const { service, owner, second, stranger } = await bench()
    await bind(service, owner, second.phone)
    expect(await list(service, stranger)).toEqual([])
    // The stranger has no group on the device yet, so the refusal concerns the caller. Once it has
    // bound itself, the same call is refused over the target instead.
    expect((await switchTo(service, stranger.token, second.id)).msg).toBe('当前账号未绑定此设备')
    expect((await service.call('post', 'v1/binding/delete', { business_id: second.id, device: DEVICE }, stranger.token)).msg).toBe('当前账号未绑定此设备')
    // Binding itself on that device starts a group of its own, which reaches no account of the other.
    expect((await bind(service, stranger, stranger.phone)).status).toBe(0)
    expect((await list(service, stranger)).map((row) => row.business_id)).toEqual([stranger.id])
    expect((await switchTo(service, stranger.token, owner.id)).msg).toBe('该商家未绑定此设备')
    expect((await service.call('post', 'v1/binding/delete', { business_id: second.id, device: DEVICE }, stranger.token)).msg).toBe('该商家未绑定此设备')
    // The owner's group must be unchanged after the stranger's attempts to delete from it.
    expect((await list(service, owner)).map((row) => row.business_id)).toEqual([owner.id, second.id])
  })
})

describe('v1/binding/delete', () => {
  it('unbinds an account of the group, which can then no longer be switched to', async () => {
    const { service, owner, second } = await bench()
    await bind(service, owner, second.phone)
    expect(await service.call('post', 'v1/binding/delete', { business_id: second.id, device: DEVICE }, owner.token)).toEqual({ status: 0, msg: '成功', data: null })
    expect((await list(service, owner)).map((row) => row.business_id)).toEqual([owner.id])
    // The removed merchant loses its view of the group as well, not just its place in the others'
    // list.
    expect(await list(service, second)).toEqual([])
    expect((await switchTo(service, owner.token, second.id)).msg).toBe('该商家未绑定此设备')
    // Deleting a second time is refused instead of passing silently, so a client can tell that
    // nothing was removed.
    expect((await service.call('post', 'v1/binding/delete', { business_id: second.id, device: DEVICE }, owner.token)).msg).toBe('该商家未绑定此设备')
    // The last account leaving takes the group with it.
    expect((await service.call('post', 'v1/binding/delete', { business_id: owner.id, device: DEVICE }, owner.token)).status).toBe(0)
    expect(await service.app.db.selectFrom('binding_groups').selectAll().execute()).toEqual([])
  })
})

describe('the security log', () => {
  it('records every binding change and switch with the accounts and a short tag of the device, never the identifier', async () => {
    const { service, owner, second } = await bench()
    // The spy is set before the first binding so that it catches all four events, and after
    // `bench` because it needs the running service.
    const info = vi.spyOn(service.app.log, 'info')
    await bind(service, owner, second.phone)
    const switched = await switchTo(service, owner.token, second.id)
    // Uses the session from the switch, so the acting account is now the second merchant, and it
    // removes the owner who started the group.
    await service.call('post', 'v1/binding/delete', { business_id: owner.id, device: DEVICE }, switched.data.token)

    // The tag is the first 12 hex digits of the SHA-256 hash, enough to match events of one device
    // without writing the identifier itself.
    const tag = createHash('sha256').update(DEVICE).digest('hex').slice(0, 12)
    // Three calls give four rows, because the first binding logs the caller and the added account
    // separately. In the last row the actor and target have changed places.
    expect(await logRows(service)).toEqual([
      { action: 'binding_add', actor_id: owner.id, target_id: owner.id, device_tag: tag },
      { action: 'binding_add', actor_id: owner.id, target_id: second.id, device_tag: tag },
      { action: 'switch', actor_id: owner.id, target_id: second.id, device_tag: tag },
      { action: 'binding_delete', actor_id: second.id, target_id: owner.id, device_tag: tag },
    ])
    // Newest first, and including events where the account is merely the target: the owner did not
    // make the `binding_delete` but must see it.
    expect((await service.app.repos.securityLog.ofAccount(owner.id)).map((event) => event.action)).toEqual(['binding_delete', 'switch', 'binding_add', 'binding_add'])

    // Keeps the log calls whose first argument is an object with an `action`, so other info lines
    // of the service do not disturb the comparison.
    const lines = info.mock.calls.filter(([entry]) => typeof entry === 'object' && entry !== null && 'action' in entry)
    expect(lines.map(([entry]) => entry)).toEqual([
      expect.objectContaining({ action: 'binding_add', actor: owner.id, target: owner.id, device: tag }),
      expect.objectContaining({ action: 'binding_add', actor: owner.id, target: second.id, device: tag }),
      expect.objectContaining({ action: 'switch', actor: owner.id, target: second.id, device: tag }),
      expect.objectContaining({ action: 'binding_delete', actor: second.id, target: owner.id, device: tag }),
    ])
    // Looks for the first 16 characters only, so a shortened identifier would be found as well.
    expect(JSON.stringify(lines)).not.toContain(DEVICE.slice(0, 16))

    // Nowhere in the database files either: devices are kept as hashes.
    const files = [service.settings.databaseFile, `${service.settings.databaseFile}-wal`].filter((file) => existsSync(file))
    // The `-wal` file is SQLite's write-ahead log, where recent writes may sit before they reach
    // the main file, so both are searched, as raw bytes.
    for (const file of files) expect(readFileSync(file).includes(DEVICE.slice(0, 16))).toBe(false)
  })

  it('keeps the identifier out of the addresses in the request log', () => {
    expect(redactAddress(`/v1/binding/list?device=${DEVICE}`)).toBe('/v1/binding/list?device=[redacted]')
    // `%65` is an encoded "e", so the name has to be decoded before it is compared. The address
    // keeps its original spelling, and the parameters around the value stay as they are.
    expect(redactAddress(`/v1/binding/list?page=1&d%65vice=${DEVICE}&size=2`)).toBe('/v1/binding/list?page=1&d%65vice=[redacted]&size=2')
    expect(redactAddress('/v1/mate/user_list?page=1&keyword=%E7%90%83')).toBe('/v1/mate/user_list?page=1&keyword=%E7%90%83')
    expect(redactAddress('/v1/config')).toBe('/v1/config')
  })
})

describe('abuse limits', () => {
  it('holds back binding attempts, wrong codes included, and a flood of switches', async () => {
    const { service, owner, second } = await bench()
    await sendCode(service, second.phone)
    // Nine wrong attempts count towards the limit just as successful ones do, which leaves one of
    // the ten.
    for (let i = 0; i < 9; i += 1) await service.call('post', 'v1/binding/add', { device: DEVICE, tel: second.phone, code: '000000' }, owner.token)
    // The tenth attempt is the last allowed (the code, voided by the wrong ones, is revived for it); the eleventh is held back.
    await service.app.db.updateTable('sms_codes').set({ wrong_tries: 0 }).execute()
    expect((await service.call('post', 'v1/binding/add', { device: DEVICE, tel: second.phone, code: CODE }, owner.token)).status).toBe(0)
    // The second merchant is bound by now, yet the reply names the limit and not the existing
    // binding, so the limit is checked first.
    expect((await service.call('post', 'v1/binding/add', { device: DEVICE, tel: second.phone, code: CODE }, owner.token)).msg).toBe('操作过于频繁，请稍后再试')

    // Twenty switches in a row succeed and the twenty-first is held back; switching has its own
    // count, as the used-up binding limit does not block it.
    for (let i = 0; i < 20; i += 1) expect((await switchTo(service, owner.token, second.id)).status).toBe(0)
    expect(await switchTo(service, owner.token, second.id)).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
  })
})
