/*
 * Checks that the foot of a list invites to load more until isEnd is set, then says the end is
 * reached.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountKit, useFakePlatform } from '../../../tests/helpers/app'
import { BriselEnd } from '.'

beforeEach(() => {
  useFakePlatform()
})

describe('BriselEnd', () => {
  it.each([
    [false, '~ 上拉加载更多 ~'],
    [true, '~ 已经到底了 ~'],
  ])('with isEnd %s reads %s', (isEnd, text) => {
    expect(mountKit(BriselEnd, { props: { isEnd } }).text()).toBe(text)
  })
})
