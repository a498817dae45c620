/**
 * The public proof of a material at a stable address: `/proof/<material id>`
 * (a plain page) and `/proof/<material id>.json` (the same record for
 * programs). No login; nothing locked is in it (../../proof/record.ts).
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { stringify } from 'lossless-json'
import { renderProofMissing, renderProofPage } from '../../proof/page'
import { proofRecord } from '../../proof/record'

/** The proof pages live under this path: `/proof/<material id>`. */
export const PROOF_PREFIX = 'proof/'

const ADDRESS = /^([1-9]\d{0,18})(\.json)?$/
const LARGEST_ID = 2n ** 63n - 1n

/** The page runs nothing and loads nothing: only its own inline style. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

function common(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
}

export default async function proofRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { address: string } }>(`/${PROOF_PREFIX}:address`, async (request, reply) => {
    const match = ADDRESS.exec(request.params.address)
    const id = match ? BigInt(match[1]) : null
    const json = match?.[2] === '.json'
    const record = id !== null && id <= LARGEST_ID ? await proofRecord(app, id, (stored) => request.pictureUrl(stored)) : null
    common(reply)
    if (json) {
      reply.type('application/json; charset=utf-8')
      return record ? reply.send(stringify(record)) : reply.code(404).send(stringify({ error: '资料不存在' }))
    }
    reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY)
    return record ? reply.send(renderProofPage(record)) : reply.code(404).send(renderProofMissing())
  })
}
