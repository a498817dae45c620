/**
 * Long-press a picture to save it to the album (the material detail, chat,
 * material info, the homepage): half a second's press fetches the picture and
 * saves it; a refused album asks for the storage permission.
 *
 *   const pictures = useLongPressSave(calls.say)
 *   <img :src="src" v-bind="pictures.pressHandlers(src)" />
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '../platform'

export const LONG_PRESS_MS = 500
export const SAVED_TEXT = '保存成功'
export const NO_ALBUM_TEXT = '请前往设置开启存储权限'

export interface LongPressSave {
  /** The listeners to bind on a picture (touch and mouse; the context menu is held back). */
  pressHandlers(url: string): Record<string, (event: Event) => void>
  /** Fetches and saves one picture, as a long press does. */
  save(url: string): Promise<void>
}

/** `say` shows a failure on the page's toast bar; success shows the platform's own toast. */
export function useLongPressSave(say: (text: string) => void, holdMs = LONG_PRESS_MS): LongPressSave {
  let pressTimer: number | null = null

  async function save(url: string): Promise<void> {
    const fetched = await platform().pictures.download(url)
    if (!fetched.ok) return say(fetched.errMsg)
    const saved = await platform().pictures.saveToAlbum(fetched.file)
    if (saved.ok) platform().ui.toast({ title: SAVED_TEXT, icon: 'none' })
    else say(NO_ALBUM_TEXT)
  }

  function pressEnd(): void {
    if (pressTimer !== null) platform().timers.clearTimeout(pressTimer)
    pressTimer = null
  }

  function pressStart(url: string): void {
    pressEnd()
    pressTimer = platform().timers.setTimeout(() => {
      pressTimer = null
      void save(url)
    }, holdMs)
  }

  if (getCurrentScope()) onScopeDispose(pressEnd)

  return {
    save,
    pressHandlers: (url) => ({
      onTouchstartPassive: () => pressStart(url),
      onTouchend: pressEnd,
      onTouchmovePassive: pressEnd,
      onMousedown: () => pressStart(url),
      onMouseup: pressEnd,
      onMouseleave: pressEnd,
      onContextmenu: (event) => event.preventDefault(),
    }),
  }
}
