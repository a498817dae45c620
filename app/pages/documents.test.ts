/*
 * Opens the four document routes on a fake platform and checks the name sent to v1/config, the
 * bar's title and the address given to the web view. Replies are scripted before navigating,
 * because a page asks as it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open, relaunch } from '../navigator'
import { mountApp, settle, useFakePlatform } from '../../tests/helpers/app'
import { fail, noReply, ok, type FakePlatform } from '../platform/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

const webviewSrc = () => document.querySelector<HTMLElement>('[data-webview]')?.dataset.src

describe('document pages', () => {
  it.each([
    ['/pages/proxy/proxy', 'proxy', '隐私政策'],
    ['/pages/protocol/protocol', 'protocol', '用户协议'],
    ['/pages/agreement/agreement', 'agreement', '合作协议'],
    ['/pages/about/about', 'about', '关于我们'],
  ] as const)('%s asks for "%s", titles itself %s and shows the address', async (route, name, title) => {
    // The reply echoes the requested name, so the address on screen also proves which document was
    // asked for.
    fake.route('v1/config', (req) => ok(`http://svc/documents/${req.params.name}`))
    mountApp(fake)
    await relaunch(route)
    await settle()
    expect(fake.requests[0].params).toEqual({ name })
    expect(document.querySelector('.platform_bar__title')!.textContent).toBe(title)
    expect(webviewSrc()).toBe(`http://svc/documents/${name}`)
  })

  it('takes "data" whatever the status; stays blank with no reply and says nothing of its own', async () => {
    fake.route('v1/config', fail(1, '出错了', 'http://svc/fallback'))
    mountApp(fake)
    await relaunch('/pages/about/about')
    await settle()
    expect(webviewSrc()).toBe('http://svc/fallback')
    fake.route('v1/config', noReply())
    await open('/pages/proxy/proxy')
    await settle()
    const views = [...document.querySelectorAll<HTMLElement>('[data-webview]')].map((el) => el.dataset.src)
    // The about page stays mounted under the opened one, so both web views are found, the blank
    // one last.
    expect(views).toEqual(['http://svc/fallback', ''])
    // The single toast belongs to the lost reply; the refusal's own message was not shown.
    expect(fake.toasts.map((t) => t.title)).toEqual(['~ 服务器发生错误 ~'])
  })
})
