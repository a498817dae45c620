/*
 * Checks the screen of fans someone invited, with one tab for today and one for all. The tab
 * counts come from one request and the rows from another, which carries the tab's type, the page
 * and the keyword. A typed keyword waits in the field until a tab change sends it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { tap, type } from '../../../tests/helpers/page'
import { ok, type FakePlatform } from '../../platform/fake'
import { invitedFanRecord } from '../../../tests/helpers/moneyRecords'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 1)
  fake.route('v1/fans/parent_static', ok({ today: 2, all: 9 }))
  // A row exists just for type 1. The second tab is therefore empty although its count says 9,
  // which shows that the two replies are used independently.
  fake.route('v1/fans/parent_list', (req) => ok({ itemList: req.params.type === '1' ? [invitedFanRecord()] : [], total: req.params.type === '1' ? 1 : 0 }))
})

async function openInvites(): Promise<void> {
  mountApp(fake)
  await open('/UserPackage/invite/invite')
  await settle(6)
}

const tabs = () => [...document.querySelectorAll<HTMLElement>('.brisel_tab__item')]
const asked = () => fake.requests.filter((r) => r.path === 'v1/fans/parent_list').map((r) => r.params)

describe('invitations', () => {
  it('titles the tabs with the counts and shows today\'s invited fans', async () => {
    await openInvites()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['今日2', '总共9'])
    expect(document.querySelector('.brisel_invite')?.textContent).toContain('注册: 2026-12-01 10:15:00')
    expect(document.querySelector('.brisel_invite')?.textContent).toContain('关注: 1')
    // Even untouched, the keyword is sent here, as an empty string.
    expect(asked()).toEqual([{ page: '1', size: '10', keyword: '', type: '1' }])
  })

  it('a typed keyword goes with the next tab\'s request for type 2 from page 1; the counts are not asked again', async () => {
    await openInvites()
    await type(document.querySelector<HTMLInputElement>('.brisel_search input'), '小美')
    // Typing alone sends nothing, so the list request from opening is still the single one.
    expect(asked()).toHaveLength(1)
    await tap(tabs()[1])
    await settle()
    expect(asked().at(-1)).toEqual({ page: '1', size: '10', keyword: '小美', type: '2' })
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('暂无邀请数据')
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['今日2', '总共9'])
    // Changing tabs reloads the rows and keeps the counts from the first answer.
    expect(fake.requests.filter((r) => r.path === 'v1/fans/parent_static')).toHaveLength(1)
  })
})
