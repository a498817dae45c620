/*
 * Checks the page where a merchant decides on applications from others who want to be attached to
 * it. The setup scripts two waiting applications, and openApplications opens the page over the
 * stubbed affiliation page. A test taps a row's handler, chooses in the dialog, and compares the
 * decisions in the fake's request log with the message shown and the navigator's stack. A
 * successful decision leads back after a delay on the fake clock, while a refused one leaves the
 * page open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import type { Scripted } from '../../platform/fake/http'
import { affiliationEntry } from '../../../tests/helpers/records'

let fake: FakePlatform
let restore: () => void

const PAGE = '[data-route="BusinessPackage/affiliationList/affiliationList"]'
/**
 * The two applicants differ in id and business_id, so a decision shows which row and which field
 * it came from. One has a note and the other an empty one.
 */
const WAITING = [
  affiliationEntry({ id: 31, business_id: 5, username: '南风观察', content: '希望挂靠贵站', time: '2026-12-01 09:30:00' }),
  affiliationEntry({ id: 32, business_id: 6, username: '东篱', content: '', time: '2026-12-02 18:00:00' }),
]

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  fake.route('v1/affiliation/list', ok({ itemList: WAITING, total: 1 }))
  restore = stubPages(['BusinessPackage/affiliation/affiliation', 'pages/login/login'])
})
afterEach(() => restore())

async function openApplications(): Promise<void> {
  mountApp(fake)
  await open('/BusinessPackage/affiliation/affiliation')
  await open('/BusinessPackage/affiliationList/affiliationList')
  await settle(6)
}

/**
 * The decisions in sending order; an empty array means that nothing was sent.
 */
const decisions = () => fake.requests.filter((r) => r.path === 'v1/affiliation/status').map((r) => r.params)
/**
 * Queried anew on each call, one handler per application in list order.
 */
const handlers = () => document.querySelectorAll(`${PAGE} .brisel_affiliation__handler`)
const stack = () => navigatorState.stack.map((e) => e.path)

describe('the applications page', () => {
  it('lists the applications waiting for this merchant, twenty a page, with their notes and times', async () => {
    await openApplications()
    // Tag '1' asks for merchants applying to this one, and status '0' for those not yet decided;
    // the affiliation page asks with status '1'.
    expect(fake.requests.find((r) => r.path === 'v1/affiliation/list')!.params).toEqual({ page: '1', size: '20', tag: '1', status: '0' })
    const cards = [...document.querySelectorAll(`${PAGE} .brisel_affiliation`)]
    expect(cards.map((c) => c.querySelector('.brisel_affiliation__name')?.textContent)).toEqual(['南风观察', '东篱'])
    expect(cards[0].querySelector('.brisel_affiliation__content')?.textContent).toBe('希望挂靠贵站')
    expect(cards[0].querySelector('.brisel_affiliation__time')?.textContent).toBe('2026-12-01 09:30:00')
  })

  // Each case pairs a button with the status it sends: '1' accepts, '2' declines.
  it.each([
    ['同意', '1'],
    ['拒绝', '2'],
  ])('"%s" sends the applicant and decision %s, then goes back after "操作成功"', async (choice, status) => {
    fake.route('v1/affiliation/status', ok())
    await openApplications()
    // The second row is used because its business_id, 6, differs from the first row's 5; always
    // sending the first applicant would show up.
    await tap(handlers()[1])
    const dialog = document.querySelector(`${PAGE} [role="dialog"]`)
    expect(dialog?.querySelector('h2')?.textContent).toBe('挂靠申请操作')
    expect(dialog?.textContent).toContain('该商户申请挂靠到您商家下, 您是否同意？')
    await tap(button(choice))
    expect(decisions()).toEqual([{ business_id: '6', status }])
    expect(toastTexts()).toEqual(['操作成功'])
    // Still on the page while the message shows; the return happens only after the clock has moved
    // 500.
    expect(stack()).toHaveLength(2)
    fake.clock.advance(500)
    await settle()
    expect(stack()).toEqual(['BusinessPackage/affiliation/affiliation'])
  })

  it('the backdrop only closes the dialog', async () => {
    await openApplications()
    await tap(handlers()[0])
    await tap(document.querySelector(`${PAGE} .brisel_dialog__mask`))
    expect(document.querySelector(`${PAGE} [role="dialog"]`)).toBeNull()
    // Closing this way must count neither as accepting nor as declining.
    expect(decisions()).toEqual([])
  })

  it('a refused decision shows the service\'s text and keeps the applicant for another try', async () => {
    fake.route('v1/affiliation/status', fail(1, '该挂靠申请已处理'))
    await openApplications()
    await tap(handlers()[0])
    await tap(button('同意'))
    expect(toastTexts()).toEqual(['该挂靠申请已处理'])
    // The same wait that leads back after a success. The stack keeps its two pages, so a refusal
    // has not scheduled a return.
    fake.clock.advance(500)
    await settle()
    expect(stack()).toHaveLength(2)
    await tap(handlers()[0])
    await tap(button('拒绝'))
    // Both tries concern the first row, so the applicant stays 5 and only the status changes.
    expect(decisions()).toEqual([
      { business_id: '5', status: '1' },
      { business_id: '5', status: '2' },
    ])
  })

  it('a second decision while one is on its way sends nothing', async () => {
    // The first decision stays unanswered until the test releases it.
    const held: ((reply: Scripted<null>) => void)[] = []
    fake.route('v1/affiliation/status', () => new Promise((resolve) => held.push(resolve)))
    await openApplications()
    await tap(handlers()[0])
    await tap(button('同意'))
    // Another applicant this time: one pending decision blocks the other rows too, not just its
    // own.
    await tap(handlers()[1])
    await tap(button('同意'))
    expect(decisions()).toHaveLength(1)
    held[0](ok())
    await settle()
  })

  it('a lost session, like any refusal, shows the service\'s text and leaves the page', async () => {
    fake.route('v1/affiliation/list', fail(-1, '登录失效'))
    await openApplications()
    expect(toastTexts()).toEqual(['登录失效'])
    // The token stays in storage, so status -1 is handled like other refusals here, whereas the
    // affiliation page drops the session keys and goes to login.
    expect(fake.storage.get('token')).toBe('t')
  })

  it('answered with none shows the empty view', async () => {
    fake.route('v1/affiliation/list', ok({ itemList: [], total: 0 }))
    await openApplications()
    expect(document.querySelector(`${PAGE} .brisel_empty__title`)?.textContent).toBe('暂无数据')
  })
})
