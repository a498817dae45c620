/**
 * Long-press a picture to save it to the album (the material detail, chat,
 * material info, the homepage): half a second's press fetches the picture and
 * saves it; a refused album asks for the storage permission.
 *
 *   const pictures = useLongPressSave(calls.say)
 *   <img :src="src" v-bind="pictures.pressHandlers(src)" />
 */
import { platform } from '../platform'
import { LONG_PRESS_MS, useLongPress, type PressHandlers } from './useLongPress'

export const SAVED_TEXT = '保存成功'
export const NO_ALBUM_TEXT = '请前往设置开启存储权限'

export interface LongPressSave {
  /** The listeners to bind on a picture (a long press, not a tap; the context menu is held back). */
  pressHandlers(url: string): PressHandlers
  /** Fetches and saves one picture, as a long press does. */
  save(url: string): Promise<void>
}

/** `say` shows a failure on the page's toast bar; success shows the platform's own toast. */
export function useLongPressSave(say: (text: string) => void, holdMs = LONG_PRESS_MS): LongPressSave {
  const press = useLongPress({ holdMs })

  async function save(url: string): Promise<void> {
    const fetched = await platform().pictures.download(url)
    if (!fetched.ok) return say(fetched.errMsg)
    const saved = await platform().pictures.saveToAlbum(fetched.file)
    if (saved.ok) platform().ui.toast({ title: SAVED_TEXT, icon: 'none' })
    else say(NO_ALBUM_TEXT)
  }

  return {
    save,
    pressHandlers: (url) => press.on(() => void save(url)),
  }
}
