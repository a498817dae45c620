/*
 * Drives the picture uploader through a page that owns the list, with a fake platform standing for
 * the permission prompt, picker, upload service, storage and viewer. A pick adds entries under
 * their local paths, the uploads report progress and an outcome, and every new state travels to
 * the page as an update and back as a prop. Tests either route a ready reply or hold the uploads
 * and answer them by hand, which lets them look at the states in between. Calls to settle let the
 * pending promises and renders finish before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountKit, settle, useFakePlatform } from '../../../tests/helpers/app'
import type { HttpOutcome } from '../../platform'
import { noReply, ok, pictureFile, reply, type FakePlatform } from '../../platform/fake'
import { BriselUpload, storedPicture, type UploadEntry } from '.'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

/** Mounts the uploader in a page that owns the list, as a form does with v-model:urls. */
function mountPage(options: { count?: number; isLeft?: boolean; urls?: UploadEntry[] } = {}) {
  // An entry's url identifies it in these tests: the local path while it waits, the service's
  // address once stored.
  const list = ref<UploadEntry[]>(options.urls ?? [])
  const raised: UploadEntry[][] = []
  const Page = defineComponent({
    setup: () => () =>
      h(BriselUpload, {
        title: 'material',
        count: options.count ?? 0,
        isLeft: options.isLeft ?? false,
        urls: list.value,
        'onUpdate:urls': (next: UploadEntry[]) => {
          // Keeps each raised list, so a test can tell that nothing was raised at all, not merely
          // that the list looks the same.
          raised.push(next)
          list.value = next
        },
      }),
  })
  const wrapper = mountKit(Page)
  // Uses find, not get, because some tests expect the tile to be absent and ask exists().
  const addTile = () => wrapper.find('button[aria-label="上传图片"]')
  return {
    wrapper,
    list,
    raised,
    addTile,
    tiles: () => wrapper.findAll('.brisel_upload__tile'),
    /** Taps the add tile with the picker answering these pictures. */
    async pick(...names: string[]) {
      // The fake's answer must be set before the tap, since the tap is what opens the picker.
      fake.pickResult = { ok: true, files: names.map(pictureFile) }
      await addTile().trigger('click')
      await settle()
    },
    toastText: () => wrapper.find('.brisel_toast__bar').text(),
  }
}

/** Uploads wait until the test answers them, in the order they were sent. */
function holdUploads(): ((outcome: HttpOutcome) => void)[] {
  const answers: ((outcome: HttpOutcome) => void)[] = []
  // Each request leaves its resolve function here, so answers[0] settles the first upload sent,
  // answers[1] the second. A picture sent again takes a new position.
  fake.route('v1/upload', () => new Promise((resolve) => answers.push(resolve)))
  return answers
}

const local = (name: string) => pictureFile(name).path
const uploadedNames = () => fake.uploads.map((upload) => upload.file.name)

describe('BriselUpload', () => {
  it('hides the add tile once "count" pictures are held and shows it again after a removal', async () => {
    fake.route('v1/upload', ok('https://cdn.test/a.jpg'))
    const page = mountPage({ count: 1 })

    await page.pick('a')
    // The picker is asked for the room left, 1 - 0 = 1.
    expect(fake.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(page.list.value).toEqual([{ url: 'https://cdn.test/a.jpg', uploadStatus: true, schedule: 100 }])
    expect(page.addTile().exists()).toBe(false)

    await page.wrapper.get('button[aria-label="删除第1张图片"]').trigger('click')
    // Earlier raises hold the states of the upload, so only the last one shows the removal.
    expect(page.raised.at(-1)).toEqual([])
    expect(page.addTile().exists()).toBe(true)
  })

  it('sends each picture as the form field "file" with "name" set to the title and the session token', async () => {
    // The token has to be in storage before the pick, because the request headers are compared
    // with it.
    fake.storage.set('token', 'tok-1')
    fake.route('v1/upload', ok('https://cdn.test/a.jpg'))
    const page = mountPage()

    await page.pick('a')
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0]).toMatchObject({
      url: 'http://service.test/v1/upload',
      file: pictureFile('a'),
      fileField: 'file',
      formData: { name: 'material' },
      headers: { Authorization: 'tok-1' },
    })
  })

  it('puts pictures A, B, C at the front as C, B, A with "isLeft", and at the end without it', async () => {
    // With no answer given, the new entries keep their local paths, so the order can be read from
    // the urls.
    holdUploads()
    const stored = storedPicture('https://cdn.test/old.jpg')

    const left = mountPage({ isLeft: true, urls: [stored] })
    await left.pick('a', 'b', 'c')
    // Pictures are put in front one after another: a, then b before a, then c before b, with the
    // stored one left last.
    expect(left.list.value.map((entry) => entry.url)).toEqual([local('c'), local('b'), local('a'), stored.url])

    const right = mountPage({ urls: [stored] })
    await right.pick('a', 'b', 'c')
    expect(right.list.value.map((entry) => entry.url)).toEqual([stored.url, local('a'), local('b'), local('c')])
  })

  it('shows new pictures in the page list with a cover before any upload ends', async () => {
    holdUploads()
    const page = mountPage()

    await page.pick('a')
    expect(page.list.value).toEqual([{ url: local('a'), uploadStatus: false, schedule: 0 }])
    expect(page.tiles()[0].find('.brisel_upload__cover').text()).toContain('上传中')
  })

  it('holds the bar at three quarters of the sent share until the service answers, then takes its address', async () => {
    const answers = holdUploads()
    const page = mountPage()
    await page.pick('a')

    fake.uploads[0].onProgress?.(40)
    await settle()
    // 40 % sent gives 40 × 0.75 = 30 on the tile.
    expect(page.list.value[0].schedule).toBe(30)
    fake.uploads[0].onProgress?.(100)
    await settle()
    // Even with everything sent the bar stops at 75 and the status stays false; the last quarter
    // waits for the service's answer.
    expect(page.list.value[0]).toEqual({ url: local('a'), uploadStatus: false, schedule: 75 })
    expect(page.wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('75')

    answers[0](ok('https://cdn.test/a.jpg'))
    await settle()
    expect(page.list.value[0]).toEqual({ url: 'https://cdn.test/a.jpg', uploadStatus: true, schedule: 100 })
    expect(page.wrapper.find('.brisel_upload__cover').exists()).toBe(false)
    expect(page.tiles()[0].get('img').attributes('src')).toBe('https://cdn.test/a.jpg')
  })

  it('changes nothing when the service answers with another HTTP status', async () => {
    const answers = holdUploads()
    const page = mountPage()
    await page.pick('a')
    fake.uploads[0].onProgress?.(100)
    await settle()
    const before = page.raised.length

    // The body reads like a success and carries an address, so this shows that the HTTP status is
    // what stops the entry from being completed.
    answers[0](reply({ status: 0, msg: 'ok', data: 'https://cdn.test/a.jpg' }, 500))
    await settle()
    expect(page.raised).toHaveLength(before)
    expect(page.list.value[0]).toEqual({ url: local('a'), uploadStatus: false, schedule: 75 })
    expect(page.tiles()[0].find('.brisel_upload__cover').exists()).toBe(true)
    expect(page.toastText()).toBe('')
  })

  it('keeps a failed picture with its cover at 0 %, says "上传失败" and sends it again at the next pick', async () => {
    const answers = holdUploads()
    const page = mountPage()
    await page.pick('a')
    fake.uploads[0].onProgress?.(60)
    // The bar stood at 45 (60 × 0.75) before this failure, so the 0 below is a reset and not a
    // leftover.
    answers[0](noReply('uploadFile:fail network error'))
    await settle()

    expect(page.list.value).toEqual([{ url: local('a'), uploadStatus: false, schedule: 0 }])
    expect(page.wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('0')
    expect(page.toastText()).toBe('上传失败')

    await page.pick('b')
    // The second pick sends the waiting a.jpg before the new b.jpg. The first request is already
    // answered, so the retry is answers[1] and the new picture answers[2].
    expect(uploadedNames()).toEqual(['a.jpg', 'a.jpg', 'b.jpg'])
    answers[1](ok('https://cdn.test/a.jpg'))
    answers[2](ok('https://cdn.test/b.jpg'))
    await settle()
    expect(page.list.value.map((entry) => [entry.url, entry.uploadStatus])).toEqual([
      ['https://cdn.test/a.jpg', true],
      ['https://cdn.test/b.jpg', true],
    ])
  })

  it('treats a 200 reply without an address as a failure', async () => {
    // HTTP 200 alone is not enough: data must hold the address that replaces the local path.
    fake.route('v1/upload', reply({ status: 1, msg: '文件过大', data: null }))
    const page = mountPage()
    await page.pick('a')

    expect(page.list.value).toEqual([{ url: local('a'), uploadStatus: false, schedule: 0 }])
    expect(page.toastText()).toBe('上传失败')
  })

  it('shows a stored picture without a cover and never uploads it', async () => {
    fake.route('v1/upload', ok('https://cdn.test/b.jpg'))
    const page = mountPage({ urls: [storedPicture('https://cdn.test/old.jpg')] })
    expect(page.wrapper.find('.brisel_upload__cover').exists()).toBe(false)
    // A tile is a quarter of 94 % of 90 % of a 375 px wide window: 337.5 × 0.94 / 4 = 79.3125 px.
    const side = `${(0.9 * 375 * 0.94) / 4}px`
    expect(page.tiles()[0].attributes('style')).toContain(`width: ${side}`)

    await page.pick('b')
    // The stored entry has uploadStatus true, which keeps it out of the sending that every pick
    // starts.
    expect(uploadedNames()).toEqual(['b.jpg'])
    expect(page.list.value[0]).toEqual(storedPicture('https://cdn.test/old.jpg'))
  })

  it('keeps both results when two uploads end in the same tick', async () => {
    const answers = holdUploads()
    const page = mountPage()
    await page.pick('a', 'b')

    // Both answers come before any render can hand the updated list back as a prop. A result built
    // on the old prop would overwrite the other one and leave a local path behind.
    answers[0](ok('https://cdn.test/a.jpg'))
    answers[1](ok('https://cdn.test/b.jpg'))
    await settle()
    expect(page.list.value.map((entry) => entry.url)).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'])
  })

  it('does not bring back a picture removed while it was uploading', async () => {
    const answers = holdUploads()
    const page = mountPage()
    await page.pick('a', 'b')

    await page.wrapper.get('button[aria-label="删除第1张图片"]').trigger('click')
    // The late answer belongs to a, whose entry is gone. Applied by position 0 it would give b the
    // address of a, so results have to be matched to their entry.
    answers[0](ok('https://cdn.test/a.jpg'))
    await settle()
    expect(page.list.value).toEqual([{ url: local('b'), uploadStatus: false, schedule: 0 }])
  })

  it('opens the picture viewer on all pictures, at the tapped one', async () => {
    const page = mountPage({ urls: [storedPicture('https://cdn.test/1.jpg'), storedPicture('https://cdn.test/2.jpg')] })

    await page.wrapper.get('button[aria-label="查看第2张图片"]').trigger('click')
    // The label counts from 1 but the viewer's current counts from 0, so picture 2 opens at 1.
    expect(fake.previews).toEqual([{ urls: ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg'], current: 1 }])
  })

  it('asks for the room that is left under "count"', async () => {
    holdUploads()
    const page = mountPage({ count: 3, urls: [storedPicture('https://cdn.test/1.jpg')] })

    await page.pick('a', 'b', 'c')
    // One of three places is taken, so 3 - 1 = 2 are asked for. The picker is set to answer three
    // names, yet the list ends at 1 + 2 entries.
    expect(fake.picks[0].count).toBe(2)
    expect(page.list.value).toHaveLength(3)
    expect(page.addTile().exists()).toBe(false)
  })

  describe('before the picker', () => {
    it('asks for storage and camera, and opens no picker unless the answer is usable', async () => {
      // Storage is granted but the camera is refused; one of the two is not enough to go on to the
      // picker.
      fake.permissionAnswer = { ok: true, granted: ['android.permission.WRITE_EXTERNAL_STORAGE'], deniedNow: ['android.permission.CAMERA'], deniedForever: [] }
      const page = mountPage()

      await page.pick('a')
      expect(fake.permissionRequests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA']])
      expect(fake.picks).toEqual([])
      expect(page.raised).toEqual([])
      expect(page.toastText()).toBe('')
    })

    it('writes the picker failure to the console and leaves the list as it was', async () => {
      const page = mountPage({ urls: [storedPicture('https://cdn.test/1.jpg')] })
      fake.pickResult = { ok: false, errMsg: 'chooseImage:fail cancel' }

      await page.addTile().trigger('click')
      await settle()
      // The console label is compared word for word, so a change to it in the component has to be
      // made here as well.
      expect(fake.consoleLines).toContainEqual(['at components/BriselUpload/BriselUpload:157', { ok: false, errMsg: 'chooseImage:fail cancel' }])
      expect(page.raised).toEqual([])
      expect(fake.uploads).toEqual([])
    })
  })
})
