import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_SANDBOX_KEY, loadSettings, SettingsError } from './settings'

describe('loadSettings', () => {
  it('falls back to the defaults for unset and empty variables', () => {
    const settings = loadSettings({ PORT: '', HOST: '  ' })
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      uploadsDir: resolve('data', 'uploads'),
      clientDir: resolve('dist'),
      publicUrl: null,
      sandbox: true,
      smsCode: null,
      uploadLimitBytes: 10 * 1024 * 1024,
      sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
      demoPassword: 'pelorin123',
    })
  })

  it('reads every setting', () => {
    const settings = loadSettings({
      PORT: '18080',
      HOST: '0.0.0.0',
      PELORIN_DATA_DIR: '/srv/pelorin',
      PELORIN_PUBLIC_URL: 'https://tips.example/pelorin',
      PELORIN_SANDBOX: 'off',
      PELORIN_SANDBOX_KEY: 'a key of this server alone',
      PELORIN_DATA_KEY: '9f'.repeat(32),
      PELORIN_SMS_DAILY_LIMIT: '3',
      PELORIN_UPLOAD_LIMIT_MB: '2.5',
      PELORIN_SESSION_DAYS: '7',
    })
    expect(settings).toMatchObject({
      port: 18080,
      host: '0.0.0.0',
      databaseFile: '/srv/pelorin/pelorin.sqlite',
      publicUrl: 'https://tips.example/pelorin/',
      sandbox: false,
      sandboxKey: 'a key of this server alone',
      smsCode: null,
      smsDailyLimit: 3,
      uploadLimitBytes: 2.5 * 1024 * 1024,
      sessionTtlMs: 7 * 24 * 60 * 60 * 1000,
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PELORIN_PUBLIC_URL', 'tips.example'],
    ['PELORIN_PUBLIC_URL', 'ftp://tips.example/'],
    ['PELORIN_SANDBOX', 'maybe'],
    ['PELORIN_SMS_CODE', '12ab'],
    ['PELORIN_UPLOAD_LIMIT_MB', '0'],
    ['PELORIN_SESSION_DAYS', '-1'],
    ['PELORIN_LOG_LEVEL', 'loud'],
    ['PELORIN_DEMO_PASSWORD', '123'],
    ['PELORIN_SMS_DAILY_LIMIT', '0'],
    ['PELORIN_SMS_PROVIDER', 'carrier-pigeon'],
    ['PELORIN_WECHAT_PROVIDER', 'carrier-pigeon'],
    ['PELORIN_APPLE_PROVIDER', 'carrier-pigeon'],
    ['PELORIN_SANDBOX_KEY', 'too-short'],
    ['PELORIN_PLATFORM_FEE', '1.5'],
    ['PELORIN_PLATFORM_FEE', '0.00001'],
    ['PELORIN_PLATFORM_FEE', '5%'],
    ['PELORIN_DATABASE_URL', 'mysql://pelorin:secret@db.example/pelorin'],
    ['PELORIN_DATABASE_URL', 'db.example:5432'],
    ['PELORIN_DATABASE_SCHEMA', 'Pelorin; drop'],
    ['PELORIN_UPLOAD_STORAGE', 'cloud'],
    ['PELORIN_TRUST_PROXY', 'proxy.example'],
    ['PELORIN_TRUST_PROXY', '10.0.0.0/33'],
    ['PELORIN_TRUST_PROXY', 'true'],
    ['PELORIN_INSTANCE_SLOT', '256'],
    ['PELORIN_DATABASE_POOL', '1'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name}.*`))
  })

  it('runs on the SQLite file unless a PostgreSQL address is set, and never repeats the address in a refusal', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, databaseSchema: null })
    expect(loadSettings({ PELORIN_DATABASE_URL: 'postgres://pelorin:secret@db.example:5432/pelorin', PELORIN_DATABASE_SCHEMA: 'market_1' })).toMatchObject({
      databaseUrl: 'postgres://pelorin:secret@db.example:5432/pelorin',
      databaseSchema: 'market_1',
    })
    expect(() => loadSettings({ PELORIN_DATABASE_URL: 'mysql://pelorin:secret@db.example/pelorin' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }))
  })

  it('keeps pictures in the uploads folder unless told to keep them in the database; the folder may be one several instances share', () => {
    expect(loadSettings({ PELORIN_DATA_DIR: '/srv/pelorin' })).toMatchObject({ uploadStorage: 'folder', uploadsDir: '/srv/pelorin/uploads' })
    expect(loadSettings({ PELORIN_UPLOADS_DIR: '/mnt/shared/uploads' })).toMatchObject({ uploadStorage: 'folder', uploadsDir: '/mnt/shared/uploads' })
    expect(loadSettings({ PELORIN_UPLOAD_STORAGE: 'database' }).uploadStorage).toBe('database')
  })

  it('believes forwarded addresses only from the reverse proxies named', () => {
    expect(loadSettings({}).trustedProxies).toEqual([])
    expect(loadSettings({ PELORIN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', '::1'])
  })

  it('signs picture addresses alike on every instance with the same data key, unless a picture key is set', () => {
    const key = 'dGVzdHMgb2YgcGVsb3JpbiBzZWFsIHdpdGggdGhpcyE='
    const other = 'b3RoZXIga2V5IG9mIHBlbG9yaW4sIDMyIGJ5dGVzISE='
    expect(loadSettings({ PELORIN_DATA_KEY: key }).pictureKey).toBe(loadSettings({ PELORIN_DATA_KEY: key }).pictureKey)
    expect(loadSettings({ PELORIN_DATA_KEY: key }).pictureKey).not.toBe(loadSettings({ PELORIN_DATA_KEY: other }).pictureKey)
    expect(loadSettings({ PELORIN_DATA_KEY: key, PELORIN_PICTURE_KEY: 'a picture key of our own' }).pictureKey).toBe('a picture key of our own')
  })

  it.each([
    [{}, true],
    [{ PELORIN_DATABASE_URL: 'postgres://db.example/pelorin' }, false],
    [{ PELORIN_DATABASE_URL: 'postgres://db.example/pelorin', PELORIN_SESSION_CACHE: '1' }, true],
    [{ PELORIN_SESSION_CACHE: '0' }, false],
  ])('remembers sessions in memory only where the service is alone on its database by default: %o → %s', (env, remembered) => {
    expect(loadSettings(env).sessionCache).toBe(remembered)
  })

  it.each([
    [undefined, 0],
    ['0.006', 60],
    ['0.1', 1000],
    ['1', 10_000],
  ])('reads the platform fee %s as %i basis points', (value, points) => {
    expect(loadSettings({ PELORIN_PLATFORM_FEE: value }).platformFeeBasisPoints).toBe(points)
  })

  it('takes a fixed SMS code only in sandbox mode, where no real phone receives it', () => {
    expect(loadSettings({ PELORIN_SMS_CODE: '246810' }).smsCode).toBe('246810')
    expect(() => loadSettings({ PELORIN_SANDBOX: '0', PELORIN_SANDBOX_KEY: 'a key of this server alone', PELORIN_SMS_CODE: '246810' })).toThrow(/PELORIN_SMS_CODE is only allowed/)
  })

  it('runs outside sandbox mode only with a sandbox key of its own, since the development key is public', () => {
    expect(() => loadSettings({ PELORIN_SANDBOX: '0' })).toThrow(/PELORIN_SANDBOX_KEY must be set/)
    expect(loadSettings({}).sandboxKey).toBe(DEVELOPMENT_SANDBOX_KEY)
  })

  it('reports every wrong setting at once', () => {
    try {
      loadSettings({ PORT: 'x', PELORIN_SANDBOX: 'maybe' })
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError)
      expect((error as SettingsError).problems).toHaveLength(2)
    }
  })
})
