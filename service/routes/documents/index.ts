/** The document pages at /documents/<name>: plain HTML that the app shows in a web view. */
import type { FastifyInstance } from 'fastify'
import { DOCUMENT_PAGES, isDocumentName, renderDocument } from './pages'

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const rendered = new Map(Object.entries(DOCUMENT_PAGES).map(([name, page]) => [name, renderDocument(page)]))

  app.get<{ Params: { name: string } }>('/documents/:name', async (request, reply) => {
    const { name } = request.params
    if (!isDocumentName(name)) return reply.callNotFound()
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(rendered.get(name))
  })
}
