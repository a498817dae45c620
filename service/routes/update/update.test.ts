import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../settings'
import { startTestService } from '../../test/helper'

describe('v1/update', () => {
  it('offers nothing newer by default, to anyone, signed in or not', async () => {
    const service = await startTestService()
    const nothing = {
      app_version: 0,
      wgt_version: 0,
      ios_version: 0,
      newIosVersion: '',
      ios_apk: '',
      app_apk: '',
      wgt_apk: '',
      version_number: 0,
      ios_version_number: 0,
    }
    expect(await service.call('get', 'v1/update')).toEqual({ status: 0, msg: '成功', data: nothing })
    expect((await service.call('get', 'v1/update', {}, await service.tokenFor('13800000001'))).data).toEqual(nothing)
  })

  it('answers the releases the settings name', async () => {
    const service = await startTestService({
      PELORIN_APP_VERSION: '202',
      PELORIN_WGT_VERSION: '205',
      PELORIN_IOS_VERSION: '203',
      PELORIN_IOS_VERSION_NAME: '2.0.3',
      PELORIN_IOS_STORE_PATH: 'apps.apple.com/cn/app/id1234567890',
      PELORIN_APP_PACKAGE_URL: 'https://downloads.example.com/pelorin-2.0.2.apk',
      PELORIN_WGT_PACKAGE_URL: 'https://downloads.example.com/pelorin-205.wgt',
    })
    expect((await service.call('get', 'v1/update')).data).toEqual({
      app_version: 202,
      wgt_version: 205,
      ios_version: 203,
      newIosVersion: '2.0.3',
      ios_apk: 'apps.apple.com/cn/app/id1234567890',
      app_apk: 'https://downloads.example.com/pelorin-2.0.2.apk',
      wgt_apk: 'https://downloads.example.com/pelorin-205.wgt',
      version_number: 202,
      ios_version_number: 203,
    })
  })

  it.each([
    ['PELORIN_APP_VERSION', '2.0.2'],
    ['PELORIN_WGT_VERSION', '-1'],
    ['PELORIN_IOS_VERSION', '99999999999'],
    ['PELORIN_APP_PACKAGE_URL', 'ftp://downloads.example.com/a.apk'],
    ['PELORIN_WGT_PACKAGE_URL', 'downloads/a.wgt'],
    ['PELORIN_IOS_STORE_PATH', 'itms-apps://apps.apple.com/app/id1'],
    ['PELORIN_IOS_STORE_PATH', 'apps.apple.com/app?id=1'],
  ])('refuses to start with %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
