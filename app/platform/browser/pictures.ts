/**
 * Pictures in the browser: the picker is a hidden file input, the viewer is
 * Vant's image preview, a remote picture is fetched into a blob, and "saving
 * to the album" hands the file to the browser as a download. The viewer's
 * code is loaded when it is first needed.
 */
import type { LocalFile, Outcome, PickOptions, PictureService } from '../types'
import { blobOf, registerBlob } from './files'

export const PICK_CANCELLED = 'chooseImage:fail cancel'
/** A failed fetch of a picture shows on the page's toast (long-press save). */
export const DOWNLOAD_FAILED = '图片下载失败'

/** The viewer's close button: a white cross of our own (a picture, so no icon font is needed). */
const CLOSE_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="rgba(0,0,0,.45)"/><path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>')

/**
 * Browsers without the input's "cancel" event only tell us that focus came
 * back; a choice still delivers its "change" a moment later, so wait this long
 * before taking the return as a cancel.
 */
const FOCUS_RETURN_GRACE_MS = 1500

type PickOutcome = Outcome<{ files: LocalFile[] }>

function pick({ count, sourceType }: PickOptions): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count !== 1
    // With both sources the phone's own chooser offers the camera next to the
    // album; `capture` would force the camera, so it is set only when the
    // camera is the one source. Desktop browsers ignore it.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.dataset.picker = ''
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    Object.assign(input.style, { position: 'fixed', left: '-10000px', top: '0', width: '1px', height: '1px', opacity: '0' })

    let settled = false
    let graceTimer = 0
    const finish = (outcome: PickOutcome): void => {
      if (settled) return
      settled = true
      window.clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocusBack)
      input.remove()
      resolve(outcome)
    }
    const cancelled = (): void => finish({ ok: false, errMsg: PICK_CANCELLED })
    const onFocusBack = (): void => {
      window.clearTimeout(graceTimer)
      graceTimer = window.setTimeout(cancelled, FOCUS_RETURN_GRACE_MS)
    }

    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? [])
      const kept = count > 0 ? chosen.slice(0, count) : chosen
      if (!kept.length) return cancelled()
      finish({ ok: true, files: kept.map((file) => registerBlob(file)) })
    })
    input.addEventListener('cancel', cancelled)

    document.body.appendChild(input)
    try {
      input.click()
    } catch (error) {
      finish({ ok: false, errMsg: `chooseImage:fail ${(error as Error).message}` })
      return
    }
    // Listen only after the dialog has taken the focus away, so the return is what we hear.
    window.setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocusBack)
    }, 0)
  })
}

async function download(url: string): Promise<Outcome<{ file: LocalFile }>> {
  try {
    const reply = await fetch(url)
    if (!reply.ok) return { ok: false, errMsg: `${DOWNLOAD_FAILED}（${reply.status}）` }
    const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'picture')
    return { ok: true, file: registerBlob(await reply.blob(), name) }
  } catch {
    // fetch throws only when nothing came back.
    return { ok: false, errMsg: `${DOWNLOAD_FAILED}，请检查网络` }
  }
}

async function saveToAlbum(file: LocalFile): Promise<Outcome<object>> {
  try {
    const blob = await blobOf(file)
    const link = document.createElement('a')
    const address = URL.createObjectURL(blob)
    link.href = address
    link.download = file.name ?? 'picture'
    document.body.append(link)
    link.click()
    link.remove()
    // Give the browser a moment to start the download before the address goes.
    window.setTimeout(() => URL.revokeObjectURL(address), 10_000)
    return { ok: true }
  } catch {
    return { ok: false, errMsg: '图片保存失败' }
  }
}

export function browserPictures(): PictureService {
  return {
    pick,
    download,
    saveToAlbum,
    preview({ urls, current }) {
      if (!urls.length) return
      // The viewer's code comes on the first use (./viewer.ts).
      import('./viewer')
        .then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1), closeable: true, closeIcon: CLOSE_ICON }))
        .catch((error: unknown) => console.error('at platform/browser/pictures:preview', error))
    },
  }
}
