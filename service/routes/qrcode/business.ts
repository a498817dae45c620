/**
 * The merchant's homepage link and code: "v1/qrcode/business" (the link,
 * the code picture's address, the name and avatar for the share card), the
 * link itself (`/m/<id>`, a redirect into the app's home feed of that
 * merchant) and the code picture (`/codes/business/<id>.png`). Forms of the
 * addresses: ../../reach/homepageLink.ts.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { appHomeFeed, CODE_PREFIX, homepageCodeAddress, homepageLink, HOMEPAGE_PREFIX, renderCode } from '../../reach/homepageLink'
import { route } from '../route'
import { htmlPage } from '../../lib/html'

const DAY_SECONDS = 24 * 60 * 60
/** Code pictures kept in memory, by link (base and merchant). */
const CODE_CACHE_SIZE = 500

const merchantIdOf = (text: string): number | null => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : null)

export default async function businessCodeRoutes(app: FastifyInstance): Promise<void> {
  const codes = new Map<string, Promise<Buffer>>()

  function codePicture(link: string): Promise<Buffer> {
    let picture = codes.get(link)
    if (!picture) {
      picture = renderCode(link)
      picture.catch(() => codes.delete(link))
      if (codes.size >= CODE_CACHE_SIZE) codes.delete(codes.keys().next().value as string)
      codes.set(link, picture)
    }
    return picture
  }

  route(app, 'v1/qrcode/business', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ account, request }) => {
      const merchant = await app.repos.accounts.merchantProfile(account.id)
      if (!merchant) throw fail('商家不存在')
      const base = request.publicUrl()
      return { wapUrl: homepageLink(base, merchant.id), codeUrl: homepageCodeAddress(base, merchant.id), username: merchant.username, avatar: request.pictureUrl(merchant.avatar) }
    },
  })

  app.get<{ Params: { id: string } }>(`/${HOMEPAGE_PREFIX}:id`, { config: { auth: 'none' } }, async (request, reply) => {
    const merchantId = merchantIdOf(request.params.id)
    const merchant = merchantId === null ? null : await app.repos.accounts.merchantProfile(merchantId)
    if (!merchant) return reply.code(404).type('text/html; charset=utf-8').send(htmlPage('商家不存在', '<p>这个主页链接没有对应的商家。</p>'))
    return reply.header('cache-control', 'no-cache').redirect(appHomeFeed(request.publicUrl(), merchant.id), 302)
  })

  app.get<{ Params: { file: string } }>(`/${CODE_PREFIX}:file`, { config: { auth: 'none' } }, async (request, reply) => {
    const match = /^(\d{1,10})\.png$/.exec(request.params.file)
    const merchantId = match ? merchantIdOf(match[1]) : null
    const merchant = merchantId === null ? null : await app.repos.accounts.merchantProfile(merchantId)
    if (!merchant) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在')
    const picture = await codePicture(homepageLink(request.publicUrl(), merchant.id))
    return reply.type('image/png').header('cache-control', `public, max-age=${DAY_SECONDS}`).header('x-content-type-options', 'nosniff').send(picture)
  })
}
