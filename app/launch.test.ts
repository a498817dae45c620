/*
 * Runs launch() on a fake platform whose storage and address the cases fill, then reads the
 * navigator's stack and the storage to see where the start ended. A page in the address other than
 * the entry page wins; otherwise the token and the role choose the home. Tasks given to
 * onSessionLaunch stay in a module-level list for later cases, so each case that adds one records
 * into its own array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launch, onSessionLaunch } from './launch'
import { navigatorState } from './navigator'
import { mountApp, settle, useFakePlatform } from '../tests/helpers/app'
import { buildProbePages } from '../tests/helpers/pages'
import { navigationHeightFor } from './system'
import type { FakePlatform } from './platform/fake'

let fake: FakePlatform
let restore: () => void
beforeEach(() => {
  fake = useFakePlatform()
  restore = buildProbePages(['pages/index/index', 'BusinessPackage/material/material', 'pages/detail/detail'])
})
afterEach(() => restore())

const shown = () => navigatorState.stack.map((e) => e.path)

describe('launch routing', () => {
  // With a token, role 1 alone leads to the fan's home; an empty or unknown role such as 7 falls
  // to the merchant's. Without a token the role is not consulted, so type 2 alone still opens the
  // entry page.
  it.each([
    { stored: { token: 't', type: 1 }, lands: 'pages/index/index' },
    { stored: { token: 't', type: 2 }, lands: 'BusinessPackage/material/material' },
    { stored: { token: 't', type: '' }, lands: 'BusinessPackage/material/material' },
    { stored: { token: 't', type: 7 }, lands: 'BusinessPackage/material/material' },
    { stored: { type: 2 }, lands: 'pages/index/index' },
    { stored: {}, lands: 'pages/index/index' },
  ])('with $stored it lands on $lands', async ({ stored, lands }) => {
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
    mountApp(fake)
    await launch()
    await settle()
    expect(shown()).toEqual([lands])
  })

  it('a token starts the session tasks (the version check) without waiting for them; no token starts none', async () => {
    const started: string[] = []
    onSessionLaunch(() => started.push('check'))
    mountApp(fake)
    await launch()
    expect(started).toEqual([])
    fake.storage.set('token', 't')
    // The token is read anew at each launch, so the task skipped a moment ago now runs, once.
    await launch()
    expect(started).toEqual(['check'])
  })

  it('the session tasks start once the first page is up, so they never hold back its code and data', async () => {
    const seenAtStart: string[][] = []
    // The stack is read inside the task, at the moment it starts; an empty list here would mean
    // the tasks ran before routing had finished.
    onSessionLaunch(() => seenAtStart.push(shown()))
    fake.storage.set('token', 't')
    fake.storage.set('type', 1)
    mountApp(fake)
    await launch()
    expect(seenAtStart.at(-1)).toEqual(['pages/index/index'])
  })

  it('a page named in the address (a link or a reload) opens as it stands', async () => {
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it must
    // stay text. The "%26" must be decoded only after the query is split, or the title would be
    // cut at "a".
    fake.history.replace('/pages/detail/detail?material_id=9007199254740993&title=a%26b')
    mountApp(fake)
    await launch()
    await settle()
    expect(shown()).toEqual(['pages/detail/detail'])
    expect(navigatorState.stack[0].query).toEqual({ material_id: '9007199254740993', title: 'a&b' })
  })
})

describe("launch from a merchant's homepage link", () => {
  // The address names the entry page, so it only leaves a follow wish and the stored session still
  // picks the home. The text "9" is kept as the number 9, except for a token with a role other
  // than 1, where the wish is dropped.
  it.each([
    { stored: {}, lands: 'pages/index/index', kept: 9 },
    { stored: { token: 't', type: 1 }, lands: 'pages/index/index', kept: 9 },
    { stored: { token: 't', type: 2 }, lands: 'BusinessPackage/material/material', kept: '' },
  ])('with $stored it lands on $lands and keeps the merchant to follow: $kept', async ({ stored, lands, kept }) => {
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
    fake.history.replace('/pages/index/index?business_id=9')
    mountApp(fake)
    await launch()
    await settle()
    expect(shown()).toEqual([lands])
    expect(fake.storage.get('follow_business_id')).toBe(kept)
  })

  it.each(['0', '-3', '9abc', '99999999999999999999'])('an id that is not one ("%s") is ignored', async (id) => {
    fake.history.replace(`/pages/index/index?business_id=${id}`)
    mountApp(fake)
    await launch()
    expect(fake.storage.get('follow_business_id')).toBe('')
  })

  it('"business_id" of another page is no follow wish', async () => {
    fake.history.replace('/pages/detail/detail?material_id=1&business_id=9')
    mountApp(fake)
    await launch()
    expect(fake.storage.get('follow_business_id')).toBe('')
  })
})

describe('the system record', () => {
  // Both rows add 49 to the status bar: 24 + 49 = 73.
  it.each([
    [0, 49],
    [24, 73],
  ])('a status bar of %i gives a navigation height of %i', (statusBar, height) => {
    expect(navigationHeightFor(statusBar)).toBe(height)
  })
})
