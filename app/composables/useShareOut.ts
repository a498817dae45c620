/**
 * Handing a page's link or picture out, as the code and chart pages do:
 * through the platform's share sheet, or, where nothing can be shared to (a
 * browser without a share sheet), the address on the clipboard to paste
 * into a chat; a picture saved to the album. Every outcome but a closed
 * sheet is said on the page's toast.
 *
 *   const out = useShareOut(calls.say)
 *   await out.share({ scene, type: 'link', href }, { copy: href, copied: '链接已复制,请粘贴分享', copyFailed: '复制失败', failed: '分享失败' })
 *   await out.save(file)
 */
import { platform, SHARE_CANCELLED, type LocalFile, type ShareOptions } from '../platform'

/** What a share says: the text copied where nothing can be shared to, and the page's own texts. */
export interface ShareTexts {
  copy: string
  copied: string
  copyFailed: string
  failed: string
}

export interface ShareOut {
  share(options: ShareOptions, texts: ShareTexts): Promise<void>
  /** The text on the clipboard; `done` or `failed` said. */
  copy(text: string, done: string, failed: string): Promise<void>
  save(file: LocalFile): Promise<void>
}

export const SHARED_TEXT = '分享成功'
export const SAVED_TEXT = '保存成功'
export const SAVE_REFUSED_TEXT = '请打开存储权限！'

export function useShareOut(say: (text: string) => void): ShareOut {
  async function copy(text: string, done: string, failed: string): Promise<void> {
    const copied = await platform().clipboard.setText(text)
    say(copied ? done : failed)
  }

  return {
    copy,
    async share(options, texts) {
      if (!platform().share.available()) return copy(texts.copy, texts.copied, texts.copyFailed)
      const shared = await platform().share.share(options)
      if (shared.ok) say(SHARED_TEXT)
      else if (shared.errMsg !== SHARE_CANCELLED) say(texts.failed)
    },
    async save(file) {
      const saved = await platform().pictures.saveToAlbum(file)
      say(saved.ok ? SAVED_TEXT : SAVE_REFUSED_TEXT)
    },
  }
}
