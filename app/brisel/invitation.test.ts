/*
 * Runs the invitation flow against a fake platform, from an opened link to the follow request and
 * what is left in storage. Each case starts with a fresh platform and default replies for
 * following, SMS and login, then seeds storage or replaces a reply to choose its branch. Results
 * are read from the recorded requests, the navigation stack and the stored invitation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorState, relaunch } from '../navigator'
import { mountApp, settle, useFakePlatform } from '../../tests/helpers/app'
import { buildProbePages } from '../../tests/helpers/pages'
import { button, tap, type } from '../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../platform/fake'
import { fanMember } from '../../tests/helpers/records'
import { followInvitation, rememberInvitation, storedInvitation } from './invitation'
import { on } from '../events'

let fake: FakePlatform
let restore: () => void

const LINK = '/pages/download/download?business_id=1&parent_id=21'

beforeEach(() => {
  fake = useFakePlatform()
  // Echoes the requested merchant as a number, so `followInvitation` stores and emits an id taken
  // from the reply.
  fake.route('v1/fans/add', (req) => ok({ business_id: Number(req.params.business_id) }))
  fake.route('v1/sms', ok(null, '发送成功'))
  fake.route('v1/login', ok({ token: 'tok', member: fanMember({ id: 5 }) }))
  restore = buildProbePages(['pages/index/index', 'BusinessPackage/material/material'])
})
afterEach(() => restore())

/**
 * Recorded parameters compare as strings, although the stored invitation holds numbers: 1 and 21
 * appear here as '1' and '21'.
 */
const follows = () => fake.requests.filter((r) => r.path === 'v1/fans/add').map((r) => r.params)

describe('invitation links', () => {
  it('a visitor\'s link is kept by the download page; after a fan login the merchant is followed through the promoter before the feed opens', async () => {
    mountApp(fake)
    await relaunch(LINK)
    await settle()
    expect(storedInvitation()).toEqual({ business_id: 1, parent_id: 21 })
    // Without a session the link is only kept; a request here would mean following before login.
    expect(follows()).toEqual([])
    await tap(button('在网页中登录'))
    // The login page's code arrives on the first visit.
    await vi.waitFor(() => expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login'))
    await settle()
    await tap(document.querySelector('.brisel_check'))
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.login_page input')]
    await type(inputs[0], '13800000009')
    await type(inputs[1], '123456')
    await tap(button('用户登录'))
    expect(follows()).toEqual([{ business_id: '1', parent_id: '21' }])
    fake.clock.advance(500)
    await settle()
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(fake.storage.get('business_id')).toBe(1)
    expect(storedInvitation()).toBeNull()
  })

  it('a signed-in fan follows at once and goes on to the feed', async () => {
    fake.storage.set('token', 't')
    fake.storage.set('type', 1)
    const told: number[] = []
    // The listener must be registered before the page mounts, since a signed-in fan is followed
    // during launch.
    on('updateBusinessId', ({ business_id }) => void told.push(business_id))
    mountApp(fake)
    await relaunch(LINK)
    await settle()
    expect(follows()).toEqual([{ business_id: '1', parent_id: '21' }])
    expect(told).toEqual([1])
    await tap(button('进入首页'))
    await settle()
    expect(navigatorState.stack.at(-1)?.path).toBe('pages/index/index')
    // Still one request after entering the feed: the first reply removed the kept link, so a later
    // call finds nothing to follow.
    expect(follows()).toHaveLength(1)
  })

  // A merchant id must start with 1-9, so 'abc' and '0' store nothing, while a bad or absent
  // promoter becomes 0.
  it.each([
    [{ business_id: 'abc', parent_id: '21' }, null],
    [{ business_id: '0', parent_id: '21' }, null],
    [{ business_id: '1', parent_id: 'x' }, { business_id: 1, parent_id: 0 }],
    [{ business_id: '1' }, { business_id: 1, parent_id: 0 }],
  ])('the link %o keeps %o', (query, kept) => {
    rememberInvitation(query)
    expect(storedInvitation()).toEqual(kept)
  })

  // The steps share one kept link, so their order matters: role 2 returns before any request, a
  // missing reply returns before the removal, and status 1 arrives after it.
  it('a merchant session follows nothing and keeps the link; a refusal forgets it; no reply keeps it for later', async () => {
    rememberInvitation({ business_id: '1', parent_id: '21' })
    fake.storage.set('token', 't')
    fake.storage.set('type', 2)
    expect(await followInvitation()).toBeNull()
    expect(follows()).toEqual([])
    fake.storage.set('type', 1)
    fake.route('v1/fans/add', noReply())
    expect(await followInvitation()).toBeNull()
    expect(storedInvitation()).not.toBeNull()
    fake.route('v1/fans/add', fail(1, '商家不存在'))
    expect(await followInvitation()).toBeNull()
    expect(storedInvitation()).toBeNull()
    expect(fake.storage.get('business_id')).toBe('')
  })
})
