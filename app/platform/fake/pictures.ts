/** The fake picture picker and viewer; fetching and saving stay unavailable unless a test scripts them. */
import type { LocalFile, PickOptions, Platform, PictureService } from '../types'

export type PickOutcome = Awaited<ReturnType<Platform['pictures']['pick']>>

export interface FakePictureControls {
  /** What the next picker answers (by default the user cancels); a function sees the options. */
  pickResult: PickOutcome | ((options: PickOptions) => PickOutcome | Promise<PickOutcome>)
  picks: PickOptions[]
  previews: { urls: string[]; current: number }[]
}

export const fakePictureControls = (): FakePictureControls => ({ pickResult: { ok: false, errMsg: 'chooseImage:fail cancel' }, picks: [], previews: [] })

/** A picked picture as the fake picker returns it. */
export function pictureFile(name: string): LocalFile {
  return { path: `file:///fake/${name}.jpg`, name: `${name}.jpg`, size: 1024, type: 'image/jpeg' }
}

export function fakePictures(host: () => FakePictureControls, unavailable: PictureService): PictureService {
  return {
    ...unavailable,
    async pick(options) {
      host().picks.push(options)
      const result = host().pickResult
      return typeof result === 'function' ? result(options) : result
    },
    preview: (options) => void host().previews.push(options),
  }
}
