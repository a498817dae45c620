/**
 * Pictures in the native shell: the camera and the photo picker of
 * @capacitor/camera, saving to the album through @capacitor-community/media
 * (into an album of the app's own name on Android, which requires one). The
 * viewer and fetching a remote picture are the web view's, as in the browser.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { Media } from '@capacitor-community/media'
import type { LocalFile, OsName, Outcome, PickOptions, PictureService } from '../types'
import { blobOf } from '../browser/files'
import { PICK_CANCELLED } from '../browser/pictures'
import { writeBlob } from './files'

export const ALBUM_NAME = 'Pelorin'
export const SAVE_FAILED = '图片保存失败'

type PickOutcome = Outcome<{ files: LocalFile[] }>

/** The plugins reject a closed picker with a message that names the cancel. */
const isCancel = (error: unknown): boolean => /cancel/i.test(String((error as Error)?.message ?? error))

function asFile(result: { webPath?: string; uri?: string; metadata?: { format?: string; size?: number } }, index: number): LocalFile | null {
  const path = result.webPath ?? result.uri
  if (!path) return null
  const format = result.metadata?.format ?? 'jpeg'
  return { path, name: `picture-${index + 1}.${format === 'jpeg' ? 'jpg' : format}`, type: `image/${format}`, size: result.metadata?.size }
}

async function pick({ count, sourceType }: PickOptions): Promise<PickOutcome> {
  try {
    const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera'
    const results = cameraOnly
      ? [await Camera.takePhoto({ quality: 90 })]
      : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count !== 1, limit: count > 0 ? count : 0, includeMetadata: true })).results
    const files = results.map(asFile).filter((file): file is LocalFile => file !== null)
    const kept = count > 0 ? files.slice(0, count) : files
    return kept.length ? { ok: true, files: kept } : { ok: false, errMsg: PICK_CANCELLED }
  } catch (error) {
    if (isCancel(error)) return { ok: false, errMsg: PICK_CANCELLED }
    return { ok: false, errMsg: `chooseImage:fail ${(error as Error)?.message ?? String(error)}` }
  }
}

async function albumIdentifier(os: OsName): Promise<string | undefined> {
  if (os !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  return find()
}

export function nativePictures(web: PictureService, os: () => OsName): PictureService {
  return {
    pick,
    preview: web.preview,
    download: web.download,
    async saveToAlbum(file) {
      try {
        // The plugin saves from a file on the device: the picture goes to the cache first.
        const name = (file.name ?? 'picture').replace(/[^\w.-]/g, '_')
        const uri = await writeBlob(`album/${Date.now()}-${name}`, await blobOf(file), Directory.Cache)
        await Media.savePhoto({ path: uri, albumIdentifier: await albumIdentifier(os()) })
        return { ok: true }
      } catch (error) {
        if (/denied|permission/i.test(String((error as Error)?.message ?? error))) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
        return { ok: false, errMsg: SAVE_FAILED }
      }
    },
  }
}
