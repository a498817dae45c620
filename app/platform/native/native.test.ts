/**
 * The native shell's platform, with Capacitor's plugins stubbed at their
 * JavaScript interface: each stub keeps what a phone would (preferences,
 * the keychain, files) and records the calls the platform made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock factories above the imports, so the state they close over has to come from
 * vi.hoisted; a plain const would not exist yet when a factory runs. The stubs write to this one
 * object and the tests read it, or set failures, picked and keychain entries in it, to play the
 * phone's side.
 */
const phone = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  preferenceGroups: [] as string[],
  keychain: new Map<string, string>(),
  files: new Map<string, string>(),
  calls: [] as [string, unknown][],
  albums: [] as { name: string; identifier: string }[],
  failures: new Map<string, Error>(),
  backButton: null as null | (() => void),
  picked: null as null | { results: { webPath?: string; metadata?: { format: string; size?: number } }[] },
  registered: [] as string[],
}))

/** A plugin call: recorded, and rejected when the test has set a failure for it. */
function called(name: string, options?: unknown): void {
  // The call is recorded before the failure is looked up, so a refused call still shows in
  // phone.calls. The throw is synchronous, but the stubs are async functions, so the code under
  // test sees a rejected promise. A failure stays set until beforeEach clears the map.
  phone.calls.push([name, options])
  const failure = phone.failures.get(name)
  if (failure) throw failure
}

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async ({ group }: { group: string }) => void phone.preferenceGroups.push(group),
    keys: async () => ({ keys: [...phone.preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    // In the comma expression called() runs first: when a failure is set for this name it throws
    // and the map keeps its old content, as a refused write would leave it.
    set: async ({ key, value }: { key: string; value: string }) => (called('Preferences.set', key), void phone.preferences.set(key, value)),
    remove: async ({ key }: { key: string }) => (called('Preferences.remove', key), void phone.preferences.delete(key)),
    clear: async () => (called('Preferences.clear'), phone.preferences.clear()),
  },
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // Reads are not recorded and cannot be made to fail; a key that is absent gives null.
    getItem: async (key: string) => phone.keychain.get(key) ?? null,
    setItem: async (key: string, value: string) => (called('SecureStorage.setItem', key), void phone.keychain.set(key, value)),
    removeItem: async (key: string) => (called('SecureStorage.removeItem', key), void phone.keychain.delete(key)),
  },
}))

vi.mock('@capacitor/filesystem', () => {
  // Files of both directories share one map, kept apart by this prefix: the record path
  // offline/a.json in Data is held as DATA/offline/a.json.
  const under = (directory: string, path: string) => `${directory}/${path}`
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' })
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
        called('Filesystem.writeFile', under(directory, path))
        phone.files.set(under(directory, path), data)
        return { uri: `file:///${under(directory, path)}` }
      },
      readFile: async ({ path, directory }: { path: string; directory: string }) => {
        const data = phone.files.get(under(directory, path))
        if (data === undefined) throw missing()
        return { data }
      },
      stat: async ({ path, directory }: { path: string; directory: string }) => {
        const full = under(directory, path)
        // Folders are not stored: one exists while some file path lies below it and is gone with
        // its last file. The slash added to the path keeps fan%3A3 from matching a file of
        // fan%3A30.
        if (![...phone.files.keys()].some((file) => file === full || file.startsWith(`${full}/`))) throw missing()
        return { type: 'file' }
      },
      readdir: async ({ path, directory }: { path: string; directory: string }) => {
        const prefix = `${under(directory, path)}/`
        // Only the first segment after the folder is a direct child, and the Set merges repeats.
        // Reading DATA/offline with fan%3A3/records/a.json and fan%3A3/files/b.png below it gives
        // the single name fan%3A3.
        const names = new Set([...phone.files.keys()].filter((file) => file.startsWith(prefix)).map((file) => file.slice(prefix.length).split('/')[0]))
        return { files: [...names].map((name) => ({ name })) }
      },
      // Deleting a path that is not in the map resolves like any other, and the call is not
      // recorded.
      deleteFile: async ({ path, directory }: { path: string; directory: string }) => void phone.files.delete(under(directory, path)),
      rmdir: async ({ path, directory }: { path: string; directory: string }) => {
        called('Filesystem.rmdir', under(directory, path))
        // Deleting each file under the prefix is what removes the folder, because stat and readdir
        // derive folders from the file paths.
        for (const file of [...phone.files.keys()]) if (file.startsWith(`${under(directory, path)}/`)) phone.files.delete(file)
      },
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///${under(directory, path)}` }),
    },
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file:///', 'https://localhost/_capacitor_file_/'),
    getPlatform: () => 'android',
    isNativePlatform: () => true,
  },
  // No native plugin of these names in the stubbed shell: the JavaScript implementation of the platform answers.
  registerPlugin: (name: string, implementations: Record<string, () => object>) => {
    phone.registered.push(name)
    // Whatever method is asked for, the proxy builds the android implementation anew for that call
    // and forwards the arguments. An implementation that kept state inside its own object would
    // therefore lose it between two calls.
    return new Proxy({}, { get: (_target, method: string) => (...args: unknown[]) => (implementations.android() as Record<string, (...a: unknown[]) => unknown>)[method](...args) })
  },
}))

vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0 },
  Camera: {
    takePhoto: async (options: unknown) => (called('Camera.takePhoto', options), { webPath: 'https://localhost/_capacitor_file_/camera.jpg', metadata: { format: 'jpeg', size: 120 } }),
    // With nothing set in phone.picked the result list is empty, which stands for a picker closed
    // without a choice and without an error.
    chooseFromGallery: async (options: unknown) => (called('Camera.chooseFromGallery', options), phone.picked ?? { results: [] }),
  },
}))

vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums: phone.albums }),
    // The new album goes into phone.albums, so the getAlbums call that follows finds it, and the
    // identifier is built from the name so a test can predict it.
    createAlbum: async ({ name }: { name: string }) => (called('Media.createAlbum', name), void phone.albums.push({ name, identifier: `album-${name}` })),
    savePhoto: async (options: unknown) => (called('Media.savePhoto', options), { filePath: 'saved' }),
  },
}))

vi.mock('@capacitor/share', () => ({ Share: { share: async (options: unknown) => (called('Share.share', options), {}) } }))
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async (options: unknown) => called('Clipboard.write', options),
    read: async () => ({ type: 'text/plain', value: '复制的文字' }),
  },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async (options: unknown) => called('Browser.open', options) } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async (options: unknown) => (called('AppLauncher.openUrl', options), { completed: true }) } }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      // Only the latest back button listener is kept, and the tests press the button by calling
      // it. Listeners for other events are accepted and dropped.
      if (event === 'backButton') phone.backButton = listener
      return { remove: async () => {} }
    },
    minimizeApp: async () => called('App.minimizeApp'),
    // The build is text here while the platform reports a number, and both version values differ
    // from the ones the last test passes in, which shows where the reported version came from.
    getInfo: async () => ({ build: '202', version: '2.0.2', id: 'com.pelorin.app', name: 'Pelorin' }),
  },
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: {
    setStyle: async (options: unknown) => called('StatusBar.setStyle', options),
    setOverlaysWebView: async (options: unknown) => called('StatusBar.setOverlaysWebView', options),
    setBackgroundColor: async (options: unknown) => called('StatusBar.setBackgroundColor', options),
  },
}))

import { loadNativeStorage, PREFERENCES_GROUP } from './storage'
import { nativeOfflineStore, fileNameFor } from './offline'
import { nativePictures, ALBUM_NAME } from './pictures'
import { mapBackButton, NATIVE_INSTALL_UNAVAILABLE, nativeClipboard, nativePackages, nativeShare, openAddress, paintStatusBar, SHARE_CANCELLED } from './services'
import { unavailableServices } from '../unavailable'
import { nativeLogin, nativePayment, registerVendors, VENDOR_PLUGINS, vendorError, WECHAT_NOT_INSTALLED, type Vendors } from './vendors'
import { sandboxVendors } from './sandboxVendors'
import { createNativePlatform } from './index'
import { LOGIN_CANCELLED, loginFailed } from '../browser/login'
import { PAYMENT_CANCELLED, paymentFailed } from '../browser/payment'
import { PICK_CANCELLED } from '../browser/pictures'
import type { PictureService } from '../types'

/**
 * Background failures reported through onError collect here as pairs of place and error, so a test
 * can check that a refusal was reported and not thrown.
 */
const errors: [string, unknown][] = []
const onError = (where: string, error: unknown) => void errors.push([where, error])
const callNames = () => phone.calls.map(([name]) => name)

// Each test starts with an empty phone and no failures. The registered names and preference groups
// are left to grow over the whole run, which is why they are checked by containment and not by
// equality.
beforeEach(() => {
  phone.preferences.clear()
  phone.keychain.clear()
  phone.files.clear()
  phone.calls.length = 0
  phone.albums.length = 0
  phone.failures.clear()
  phone.picked = null
  errors.length = 0
})
// Stubbed globals such as fetch are put back after each test, so a stub set inside one test does
// not reach the next.
afterEach(() => vi.unstubAllGlobals())

describe('native storage', () => {
  it('keeps the session token in the secure storage alone, every other key in the preferences, each with its type', async () => {
    const storage = await loadNativeStorage(onError)
    storage.set('token', 'tok-1')
    storage.set('member', { id: 3, nickname: '小明' })
    storage.set('business_id', 12)
    // This id is above the largest safe integer, 9007199254740991: as a number it would round to
    // 9007199254740996. Reading it back as the same bigint below shows that the stored text keeps
    // the type and every digit.
    storage.set('order', 9007199254740995n)
    // set returns before the phone has the value, so the maps may be inspected only once settled()
    // has resolved.
    await storage.settled()
    expect([...phone.keychain.keys()]).toEqual(['token'])
    expect([...phone.preferences.keys()].sort()).toEqual(['business_id', 'member', 'order'])
    expect(phone.preferenceGroups).toContain(PREFERENCES_GROUP)

    // The next start reads both back before the app runs: reads are synchronous.
    const again = await loadNativeStorage(onError)
    // A second load over the same maps plays a restart of the app. The values can only come from
    // what the first storage wrote to the phone.
    expect(again.get('token')).toBe('tok-1')
    expect(again.get('member')).toEqual({ id: 3, nickname: '小明' })
    expect(again.get('order')).toBe(9007199254740995n)
    expect(again.get('missing')).toBe('')
    expect(again.keys().sort()).toEqual(['business_id', 'member', 'order', 'token'])
  })

  it('a token found in the preferences (an older build) is removed there, never read from there', async () => {
    // Values are stored as JSON text, so the planted token is a readable one; the empty read below
    // is then a refusal to use it and not a failed parse.
    phone.preferences.set('token', JSON.stringify('leaked'))
    const storage = await loadNativeStorage(onError)
    expect(storage.get('token')).toBe('')
    expect(phone.preferences.has('token')).toBe(false)
  })

  it('changes reach the phone in the order they were made; remove and clear empty both stores', async () => {
    const storage = await loadNativeStorage(onError)
    storage.set('token', 'a')
    storage.remove('token')
    storage.set('token', 'b')
    storage.set('type', 1)
    await storage.settled()
    // Only the order set, remove, set leaves 'b' here. Were the removal to land last the key would
    // be absent, and were the first write to land last it would hold 'a'.
    expect(phone.keychain.get('token')).toBe(JSON.stringify('b'))
    storage.clear()
    // clear() shows in the synchronous reads at once, while the keychain and the preferences are
    // empty only after settled().
    expect(storage.keys()).toEqual([])
    await storage.settled()
    expect(phone.keychain.size + phone.preferences.size).toBe(0)
  })

  it('a write the phone refuses is reported and does not stop the writes after it', async () => {
    const storage = await loadNativeStorage(onError)
    // Only the keychain write is refused; the preferences write queued after it has to go through,
    // which the stored text '1' confirms.
    phone.failures.set('SecureStorage.setItem', new Error('keychain locked'))
    storage.set('token', 'a')
    storage.set('type', 1)
    await storage.settled()
    expect(errors.map(([where]) => where)).toEqual(['secure storage'])
    expect(phone.preferences.get('type')).toBe('1')
    // The value in memory stays although the keychain refused it, so the running session goes on
    // with its token.
    expect(storage.get('token')).toBe('a')
  })
})

describe('native offline copies', () => {
  beforeEach(() => {
    // An address containing "missing" is answered with a 404 and any other with a small PNG blob,
    // so one list of addresses can mix successes and failures.
    vi.stubGlobal('fetch', async (url: string) => (url.includes('missing') ? new Response('', { status: 404 }) : new Response(new Blob([`picture ${url}`], { type: 'image/png' }))))
  })

  it("keeps each account's records and pictures in a folder of its own, shown from the device", async () => {
    const store = nativeOfflineStore(onError)
    expect(await store.put('fan:3', 'material:9007199254740995', { id: 9007199254740995n })).toBe(true)
    expect(await store.get('fan:3', 'material:9007199254740995')).toEqual({ id: 9007199254740995n })
    // The same key under another account is null, because the account is part of the path and not
    // a field inside the record.
    expect(await store.get('fan:4', 'material:9007199254740995')).toBeNull()
    expect(await store.keys('fan:3')).toEqual(['material:9007199254740995'])
    expect(await store.keys('fan:4')).toEqual([])

    // The Set in saveFiles reduces three addresses to two; p1.png is written and counted,
    // missing.png gets a 404 and is not, so the result is 1.
    expect(await store.saveFiles('fan:3', ['http://x/p1.png', 'http://x/missing.png', 'http://x/p1.png'])).toBe(1)
    // The colon of fan:3 is percent-encoded in the folder name, hence fan%3A3.
    expect(phone.files.has(`DATA/offline/fan%3A3/files/${fileNameFor('http://x/p1.png')}`)).toBe(true)
    expect(await store.fileSource('fan:3', 'http://x/p1.png')).toBe(`https://localhost/_capacitor_file_/DATA/offline/fan%3A3/files/${fileNameFor('http://x/p1.png')}`)
    expect(await store.fileSource('fan:4', 'http://x/p1.png')).toBeNull()

    await store.removeFiles('fan:3', ['http://x/p1.png'])
    await store.remove('fan:3', 'material:9007199254740995')
    expect(await store.fileSource('fan:3', 'http://x/p1.png')).toBeNull()
    expect(await store.keys('fan:3')).toEqual([])
  })

  it('clearing removes every account, or all but the one kept', async () => {
    const store = nativeOfflineStore(onError)
    // fan:3 and merchant:3 share the number on purpose: an account is the whole text, and clearing
    // has to treat the two as different folders.
    for (const account of ['fan:3', 'fan:4', 'merchant:3']) {
      await store.put(account, 'material:1', { account })
      await store.saveFiles(account, [`http://x/${account}.png`])
    }
    await store.clear('fan:4')
    expect(await store.keys('fan:3')).toEqual([])
    expect(await store.keys('merchant:3')).toEqual([])
    expect(await store.keys('fan:4')).toEqual(['material:1'])
    await store.clear()
    // Looking at the raw map shows that pictures went too, which keys() could not tell, since it
    // lists records only.
    expect([...phone.files.keys()]).toEqual([])
  })

  it.each([
    ['different addresses', 'http://x/a.png', 'http://x/b.png'],
    ['the same path on two hosts', 'http://one/p.png', 'http://two/p.png'],
  ])('names the files of %s apart, keeping their extension', (_case, first, second) => {
    expect(fileNameFor(first)).not.toBe(fileNameFor(second))
    // Two 32-bit hashes, each padded to eight hex digits, give the sixteen characters before the
    // extension.
    expect(fileNameFor(first)).toMatch(/^[0-9a-f]{16}\.png$/)
  })
})

describe('native pictures', () => {
  // nativePictures takes only preview and download from the browser service, so these two are
  // enough for the stub.
  const web = { preview: vi.fn(), download: vi.fn() } as unknown as PictureService

  it('the camera alone takes a photo; the album opens the photo picker for up to the count', async () => {
    const pictures = nativePictures(web, () => 'android')
    const shot = await pictures.pick({ count: 1, sourceType: ['camera'] })
    // The name and type derive from the stub's metadata: the format jpeg becomes the extension jpg
    // but stays jpeg in image/jpeg, and the index 0 becomes picture-1.
    expect(shot).toEqual({ ok: true, files: [{ path: 'https://localhost/_capacitor_file_/camera.jpg', name: 'picture-1.jpg', type: 'image/jpeg', size: 120 }] })

    // The stub returns three pictures although the limit sent is 2, so the two paths expected
    // below prove that pick() cuts the list itself and does not rely on the picker obeying the
    // limit.
    phone.picked = { results: [1, 2, 3].map((n) => ({ webPath: `https://localhost/_capacitor_file_/${n}.png`, metadata: { format: 'png' } })) }
    // With two sources listed the camera is not the only one, so pick() goes to the gallery.
    const chosen = await pictures.pick({ count: 2, sourceType: ['album', 'camera'] })
    expect(phone.calls.at(-1)).toEqual(['Camera.chooseFromGallery', { mediaType: 0, allowMultipleSelection: true, limit: 2, includeMetadata: true }])
    expect(chosen.ok && chosen.files.map((file) => file.path)).toEqual(['https://localhost/_capacitor_file_/1.png', 'https://localhost/_capacitor_file_/2.png'])
  })

  it.each([
    ['closed without a choice', null, PICK_CANCELLED],
    ['cancelled by the person', new Error('User cancelled photos app'), PICK_CANCELLED],
    ['refused by the system', new Error('Unable to access camera'), 'chooseImage:fail Unable to access camera'],
  ])('a picker %s fails with the picker failure the pages know', async (_case, failure, errMsg) => {
    // In the first case nothing is rejected: the empty result list alone leads to PICK_CANCELLED.
    // The second matches the word cancel in the message, and the third, which does not, keeps its
    // message behind the chooseImage:fail prefix.
    if (failure) phone.failures.set('Camera.chooseFromGallery', failure)
    expect(await nativePictures(web, () => 'ios').pick({ count: 9, sourceType: ['album'] })).toEqual({ ok: false, errMsg })
  })

  it("saves into the app's own album on Android (made once), into the library on iOS; a refusal asks for the permission", async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' })))
    const file = { path: 'https://service.test/uploads/p.png', name: 'p.png' }
    expect(await nativePictures(web, () => 'android').saveToAlbum(file)).toEqual({ ok: true })
    expect(await nativePictures(web, () => 'android').saveToAlbum(file)).toEqual({ ok: true })
    // The first save finds no album and creates it; the second finds it through getAlbums.
    // Creating on each save would give two calls here.
    expect(callNames().filter((name) => name === 'Media.createAlbum')).toHaveLength(1)
    const saves = phone.calls.filter(([name]) => name === 'Media.savePhoto').map(([, options]) => options as { path: string; albumIdentifier?: string })
    expect(saves.map((save) => save.albumIdentifier)).toEqual([`album-${ALBUM_NAME}`, `album-${ALBUM_NAME}`])
    // The picture is written to the cache first, because the plugin saves from a device file. The
    // digits are the time in milliseconds, put before the cleaned file name.
    expect(saves[0].path).toMatch(/^file:\/\/\/CACHE\/album\/\d+-p\.png$/)

    expect(await nativePictures(web, () => 'ios').saveToAlbum(file)).toEqual({ ok: true })
    // On iOS no identifier is looked up, so the picture goes to the library itself.
    expect((phone.calls.at(-1)![1] as { albumIdentifier?: string }).albumIdentifier).toBeUndefined()

    // The message matches the denied or permission test in saveToAlbum, so the page gets the auth
    // deny text and not the general SAVE_FAILED.
    phone.failures.set('Media.savePhoto', new Error('Permission denied'))
    expect(await nativePictures(web, () => 'ios').saveToAlbum(file)).toEqual({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
  })
})

describe('the smaller native services', () => {
  it('shares a link card through the share sheet, and a picture as a file on the device', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' })))
    const share = nativeShare()
    expect(await share.share({ scene: 'session', type: 'link', title: '老王的主页', summary: '关注我', href: 'https://pelorin.test/h' })).toEqual({ ok: true })
    expect(phone.calls.at(-1)).toEqual(['Share.share', { title: '老王的主页', text: '关注我', url: 'https://pelorin.test/h', dialogTitle: '老王的主页' }])
    expect(await share.share({ scene: 'timeline', type: 'image', imageUrl: 'blob:code' })).toEqual({ ok: true })
    const options = phone.calls.at(-1)![1] as { files: string[] }
    // A picture is shared by the address of a file written to the cache, not by the blob address
    // the page passed in.
    expect(options.files[0]).toMatch(/^file:\/\/\/CACHE\/share\/\d+\.png$/)
    // The plugin's text spells the word with one l; it still has to be recognised as a cancel.
    phone.failures.set('Share.share', new Error('Share canceled'))
    expect(await share.share({ scene: 'session', type: 'link', href: 'https://x' })).toEqual({ ok: false, errMsg: SHARE_CANCELLED })
  })

  it('the clipboard writes and reads text; a refusal is false, not an exception', async () => {
    const clipboard = nativeClipboard()
    expect(await clipboard.setText('Z10001')).toBe(true)
    expect(phone.calls.at(-1)).toEqual(['Clipboard.write', { string: 'Z10001' }])
    expect(await clipboard.getText()).toBe('复制的文字')
    phone.failures.set('Clipboard.write', new Error('denied'))
    expect(await clipboard.setText('x')).toBe(false)
  })

  it.each([
    ['a web page in the in-app browser', 'https://pelorin.test/download', 'Browser.open'],
    ['the store through the system', 'itms-apps://apps.apple.com/app/id1', 'AppLauncher.openUrl'],
    ['another app through the system', 'weixin://', 'AppLauncher.openUrl'],
  ])('opens %s', async (_case, url, plugin) => {
    expect(openAddress(url, (error) => onError('open', error))).toEqual({ ok: true })
    // openAddress answers at once without a promise, so one microtask is let pass before the
    // recorded calls are read.
    await Promise.resolve()
    // Comparing the whole list also proves that the other opener was not tried.
    expect(phone.calls).toEqual([[plugin, { url }]])
  })

  it('installs no package itself: both kinds are refused with a reason, and a package address goes to the system browser', async () => {
    const packages = nativePackages(unavailableServices().packages, (error) => onError('open', error))
    expect([packages.canInstall('full'), packages.canInstall('resource')]).toEqual([false, false])
    expect(await packages.install({ path: 'blob:package' }, 'resource')).toEqual({ ok: false, errMsg: NATIVE_INSTALL_UNAVAILABLE, code: -1 })
    // The answer is given without waiting for the browser; a later failure could reach the caller
    // only through the error callback.
    expect(packages.openURL('https://pelorin.test/packages/pelorin-2.0.2.apk')).toEqual({ ok: true })
    packages.saveLink('https://pelorin.test/packages/pelorin-2.0.3.apk')
    await Promise.resolve()
    expect(phone.calls).toEqual([
      ['Browser.open', { url: 'https://pelorin.test/packages/pelorin-2.0.2.apk' }],
      ['Browser.open', { url: 'https://pelorin.test/packages/pelorin-2.0.3.apk' }],
    ])
  })

  it("the hardware back button is the navigator's back inside the app, and sends the app away on its first page", async () => {
    let depth = 2
    const backs: number[] = []
    // The depth is passed as a function and read at each press, so setting it to 0 below takes
    // effect without mapping the button again.
    mapBackButton({ depth: () => depth }, () => backs.push(depth))
    // No await is needed before the press: the addListener stub stores the listener in the part
    // that runs synchronously.
    phone.backButton!()
    expect(backs).toEqual([2])
    depth = 0
    phone.backButton!()
    // The list is unchanged after the second press: at depth 0 the navigator is not asked to go
    // back, and minimizeApp is called in its place.
    expect(backs).toEqual([2])
    expect(callNames()).toEqual(['App.minimizeApp'])
  })

  it.each([
    ['android', ['StatusBar.setStyle', 'StatusBar.setOverlaysWebView', 'StatusBar.setBackgroundColor']],
    ['ios', ['StatusBar.setStyle']],
  ] as const)('the status bar on %s takes dark text and, where it can, the bars colour', async (os, calls) => {
    // On Android the refused overlay call is still recorded, and the colour call after it must
    // follow, so one unsupported setting does not stop the next. On iOS the failure has no effect,
    // since that call is not made.
    phone.failures.set('StatusBar.setOverlaysWebView', new Error('not implemented'))
    await paintStatusBar('#F7E5DB', os, (error) => onError('status bar', error))
    expect(callNames()).toEqual(calls)
    if (os === 'android') expect(phone.calls.at(-1)).toEqual(['StatusBar.setBackgroundColor', { color: '#F7E5DB' }])
  })
})

describe('the vendors: WeChat, Alipay, Apple', () => {
  const texts = { cancelled: LOGIN_CANCELLED, failed: loginFailed }
  // Builds the three vendors from just the methods a case needs. The cast hides the gaps from the
  // type checker, so a case that reaches a method it did not supply fails with a TypeError.
  const vendors = (overrides: Partial<{ [K in keyof Vendors]: Partial<Vendors[K]> }>): Vendors =>
    ({ wechat: { ...overrides.wechat }, alipay: { ...overrides.alipay }, apple: { ...overrides.apple } }) as Vendors

  it.each([
    ['a cancel', vendorError('cancelled', 'user cancelled'), LOGIN_CANCELLED],
    ['no WeChat on the phone', vendorError('not_installed', 'WXApi'), WECHAT_NOT_INSTALLED],
    ['a failure', vendorError('failed', 'errCode -1'), loginFailed('errCode -1')],
    ['a bare rejection', new Error('bridge gone'), loginFailed('bridge gone')],
  ])('a login ends in %s as the failure text the login page shows', async (_case, rejection, errMsg) => {
    // The code on the rejection picks the text: cancelled and not_installed have fixed ones, while
    // failed and an error without a code pass their message through loginFailed.
    const login = nativeLogin(vendors({ wechat: { authorize: async () => Promise.reject(rejection) } }), texts)
    expect(await login.wechat()).toEqual({ ok: false, errMsg })
  })

  it("hands the plugins' results to the platform: the WeChat code, the Apple account, the payments by provider", async () => {
    const paid: string[] = []
    const login = nativeLogin(
      vendors({
        wechat: { authorize: async () => ({ code: 'wx-code' }), isInstalled: async () => ({ installed: true }) },
        apple: { authorize: async () => ({ openId: 'apple-1', fullName: { givenName: '明' }, identityToken: 'jwt' }) },
      }),
      texts,
    )
    expect(await login.isWechatInstalled()).toBe(true)
    expect(await login.wechat()).toEqual({ ok: true, code: 'wx-code' })
    expect(await login.apple()).toEqual({ ok: true, openId: 'apple-1', fullName: { givenName: '明' }, identityToken: 'jwt' })
    const payment = nativePayment(
      vendors({
        wechat: { pay: async ({ orderInfo }) => (paid.push(`wechat ${String(orderInfo)}`), { result: 'ok' }) },
        alipay: { pay: async () => Promise.reject(vendorError('cancelled', '6001')) },
      }),
      { cancelled: PAYMENT_CANCELLED, failed: paymentFailed },
    )
    // The provider name wxpay leads to the wechat plugin, and the signed order text arrives there
    // unchanged, as paid records.
    expect(await payment.requestPayment('wxpay', 'signed')).toEqual({ ok: true, result: 'ok' })
    expect(paid).toEqual(['wechat signed'])
    expect(await payment.requestPayment('alipay', 'signed')).toEqual({ ok: false, errMsg: PAYMENT_CANCELLED })
  })

  describe('played by the sandbox providers', () => {
    const asked: string[] = []
    beforeEach(() => {
      asked.length = 0
      // Each reply has the same envelope of ok and data. Only the WeChat authorize address yields
      // a code; both Alipay steps receive the same order, which carries the fields of each.
      vi.stubGlobal('fetch', async (url: string) => {
        asked.push(url)
        return new Response(JSON.stringify({ ok: true, data: url.endsWith('weixin/authorize') ? { code: 'sandbox-code' } : { amount: '18.00', subject: '周末推荐', order_no: '1', trade_no: 't1' } }))
      })
    })
    const answerSheet = async (choice: 'approve' | 'cancel') => {
      // The sheet is put in the document after asynchronous work, so its button is polled for. The
      // first match is clicked, so a test should have one sheet open at a time.
      await vi.waitFor(() => expect(document.querySelector(`.sandbox_sheet__${choice}`)).not.toBeNull())
      document.querySelector<HTMLButtonElement>(`.sandbox_sheet__${choice}`)!.click()
    }

    it('a WeChat login approved on the sheet yields the sandbox code; a cancel rejects as a cancel', async () => {
      const sandbox = sandboxVendors(() => 'http://service.test/')
      // The promise is kept and not awaited here, because it settles only once the sheet is
      // answered; awaiting it first would block the click it depends on.
      const approved = sandbox.wechat.authorize()
      await answerSheet('approve')
      expect(await approved).toEqual({ code: 'sandbox-code' })
      expect(asked).toEqual(['http://service.test/sandbox/weixin/authorize'])

      const cancelled = sandbox.wechat.authorize()
      await answerSheet('cancel')
      await expect(cancelled).rejects.toMatchObject({ code: 'cancelled' })
    })

    it('registers each plugin under its name, answered by the sandbox where the shell has none', async () => {
      const registered = registerVendors(() => sandboxVendors(() => 'http://service.test/'))
      // Registration order and other registered names do not matter to this check, only that each
      // vendor name is among them.
      expect(phone.registered).toEqual(expect.arrayContaining(Object.values(VENDOR_PLUGINS)))
      const paying = nativePayment(registered, { cancelled: PAYMENT_CANCELLED, failed: paymentFailed }).requestPayment('alipay', 'signed')
      await answerSheet('approve')
      expect(await paying).toEqual({ ok: true, result: expect.objectContaining({ trade_no: 't1' }) })
      // The exact list fixes the order: the order is fetched before the payment is made. The base
      // address already ends in a slash, and the paths are joined without doubling it.
      expect(asked).toEqual(['http://service.test/sandbox/alipay/order', 'http://service.test/sandbox/alipay/pay'])
    })
  })
})

describe('the native platform', () => {
  it('is the browser platform with the phone services in place: stored session read at start, the package version, offline copies on the device', async () => {
    // The token has to be in the keychain before the platform is created, because the stored
    // session is read during creation.
    phone.keychain.set('token', JSON.stringify('tok-9'))
    const platform = await createNativePlatform({
      maxWidth: 480,
      versionCode: 201,
      versionName: '2.0.1',
      resourceVersion: 201,
      serviceBaseUrl: () => 'http://service.test/',
      wechatInstalled: false,
      vendors: sandboxVendors(() => 'http://service.test/'),
    })
    expect(platform.storage.get('token')).toBe('tok-9')
    // 202 and 2.0.2 come from the installed package through getInfo and win over the 201 and 2.0.1
    // passed in, while the resource version below stays the 201 from the options.
    expect(platform.system.info()).toMatchObject({ platform: 'android', versionCode: 202, versionName: '2.0.2', origin: '' })
    expect(await platform.system.resourceVersion()).toBe(201)
    expect(platform.packages.canInstall('resource')).toBe(false)
    // The option says WeChat is not installed, yet the answer is true: it comes from the vendors
    // and not from that option.
    expect(await platform.login.isWechatInstalled()).toBe(true)

    await platform.offline.put('fan:3', 'material:1', { kept: true })
    // Clearing the cache takes the offline copies with it, so the record kept just before is no
    // longer listed.
    await platform.system.clearCache()
    expect(await platform.offline.keys('fan:3')).toEqual([])
    expect(phone.backButton).not.toBeNull()
    expect(callNames()).toContain('StatusBar.setBackgroundColor')
  })
})
