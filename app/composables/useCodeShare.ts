/**
 * The four entries under a code picture (the merchant's homepage code, the
 * fan's promotion poster): a WeChat card to a chat or to the timeline, the
 * link copied, the picture saved. Where nothing can be shared to (a browser
 * without a share sheet) both cards copy the link instead and say so; a share
 * the user closes says nothing. Nothing happens before the link is known, and
 * a tap while an entry runs is ignored (the page's busy guard).
 *
 *     const sharing = useCodeShare({
 *       calls,
 *       link: () => code.value.wapUrl,
 *       card: () => ({ title: code.value.username, imageUrl: code.value.avatar }),
 *       pictureUrl: () => code.value.codeUrl,
 *     })
 *     // <BriselItem :items="CODE_SHARE_ENTRIES" @item="sharing.onEntry" />
 */
import { platform, type LocalFile, type ShareOptions } from '../platform'
import type { PageCalls } from './usePageCalls'
import { useShareOut } from './useShareOut'

/** The entries, in the order `onEntry` reads their index. */
export const CODE_SHARE_ENTRIES = [
  { img: '/static/third/wx.png', title: '微信卡片' },
  { img: '/static/third/pengyouquan.png', title: '朋友圈卡片' },
  { img: '/static/third/link.png', title: '复制链接' },
  { img: '/static/third/save1.png', title: '保存图片' },
] as const

export type ShareScene = ShareOptions['scene']

export interface CodeShareOptions {
  calls: Pick<PageCalls, 'guard' | 'say'>
  /** The link the cards carry and "复制链接" copies; "" until the page has it. */
  link: () => string
  /** The card's title and picture for the scene. */
  card: (scene: ShareScene) => { title: string; imageUrl: string }
  /** The picture "保存图片" fetches and saves. */
  pictureUrl: () => string
  /** A picture the page drew, saved in place of the fetched one when there is one. */
  drawnPicture?: () => Promise<LocalFile | null>
}

export interface CodeShare {
  /** Runs the entry at `index` of CODE_SHARE_ENTRIES. */
  onEntry(index: number): void
}

export function useCodeShare(options: CodeShareOptions): CodeShare {
  const { calls } = options
  const out = useShareOut(calls.say)

  async function shareCard(scene: ShareScene): Promise<void> {
    const link = options.link()
    await out.share(
      { scene, type: 'link', href: link, ...options.card(scene) },
      { copy: link, copied: '链接已复制,请粘贴分享', copyFailed: '复制失败', failed: '分享失败' },
    )
  }

  async function savePicture(): Promise<void> {
    let picture = (await options.drawnPicture?.()) ?? null
    if (!picture) {
      const fetched = await platform().pictures.download(options.pictureUrl())
      if (!fetched.ok) return calls.say(fetched.errMsg)
      picture = fetched.file
    }
    await out.save(picture)
  }

  function onEntry(index: number): void {
    if (!options.link()) return
    void calls.guard(async () => {
      if (index === 0) await shareCard('session')
      else if (index === 1) await shareCard('timeline')
      else if (index === 2) await out.copy(options.link(), '复制成功', '复制失败')
      else await savePicture()
    })
  }

  return { onEntry }
}
