/**
 * The browser's picture and share services with their code (./pictures,
 * ./share) fetched on first use: no first screen picks, saves or shares a
 * picture. Whether sharing is there at all is answered at once.
 */
import type { PictureService, ShareService } from '../types'
import { onFirstUse, unreadable } from './firstUse'

export function lazyPictures(): PictureService {
  const pictures = onFirstUse(() => import('./pictures').then(({ browserPictures }) => browserPictures()))
  return {
    pick: (options) => pictures().then((ready) => ready.pick(options), unreadable),
    download: (url) => pictures().then((ready) => ready.download(url), unreadable),
    saveToAlbum: (file) => pictures().then((ready) => ready.saveToAlbum(file), unreadable),
    preview(options) {
      pictures().then(
        (ready) => ready.preview(options),
        (error: unknown) => console.error('at platform/browser/pictures:preview', error),
      )
    },
  }
}

export function lazyShare(): ShareService {
  const share = onFirstUse(() => import('./share').then(({ browserShare }) => browserShare()))
  return {
    available: () => typeof window.navigator.share === 'function',
    share: (options) => share().then((ready) => ready.share(options), unreadable),
  }
}
