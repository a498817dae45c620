/** "v1/help/list": the published help articles of the help page ("type" 1), in the order the staff gave them. */
import type { FastifyInstance } from 'fastify'
import { paged, readPaging } from '../paging'
import { route } from '../route'

export default async function helpRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/help/list', {
    method: 'get',
    auth: 'none',
    handler: async ({ params }) => {
      const { size, offset } = readPaging(params)
      const type = params.has('type') ? params.choice('type', [1]) : 1
      const { items, count } = await app.repos.helpArticles.publishedPage(type, offset, size)
      return paged(
        items.map((article) => ({ id: article.id, title: article.title, content: article.content })),
        count,
        size,
      )
    },
  })
}
