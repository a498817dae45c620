/**
 * The one way to add an API path: `route(app, path, { method, auth, handler })`.
 * Path, method, parameter names and the reply's type come from the catalogue
 * that the client also uses (contract/catalogue.ts), so a path not in the
 * catalogue, a wrong method, a parameter the catalogue does not list or a
 * reply of another shape fails the type check. The handler returns the
 * reply's "data" (or a WithMessage of it, or throws an ApiError); the helper
 * wraps it in the envelope.
 */
import { gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, type ApiPath, type MethodOf, type ParamName, type Reply } from '../../contract/catalogue'
import { envelope, STATUS_OK, SUCCESS_MSG, type Envelope } from '../envelope'
import type { AuthRule } from '../plugins/auth'
import { serializeReply } from '../plugins/envelope'
import type { Account, AccountOf } from '../repositories/sessions'
import { Params } from './params'

export type { AuthRule } from '../plugins/auth'

/** A file of a multipart upload, read into memory (within the upload size limit). */
export interface ReceivedFile {
  fieldname: string
  /** The name the client gave: never used for storing. */
  filename: string
  mimetype: string
  data: Buffer
}

/** The session's account as the rule guarantees it. */
export type AccountFor<A extends AuthRule> = A extends 'fan' | 'merchant' ? AccountOf<A> : A extends 'any' ? Account : Account | null

export interface RouteContext<P extends ApiPath, A extends AuthRule> {
  params: Params<ParamName<P>>
  account: AccountFor<A>
  /** The files of an upload, by form field; empty for other paths. */
  files: ReadonlyMap<string, ReceivedFile>
  request: FastifyRequest
  reply: FastifyReply
}

/** Success with a "msg" of its own; a handler returns it where the client shows the message. */
export class WithMessage<D> {
  constructor(
    readonly data: D,
    readonly msg: string,
  ) {}
}

/**
 * A success written out once and sent as it stands, as many times as asked:
 * the envelope's text, gzipped (a remembered page of the feed). Clients that
 * take gzip get these bytes; others get them unzipped.
 */
export class PreparedReply<D> {
  /** The reply's type, for the type check only. */
  declare private readonly data: D
  private constructor(readonly gzipped: Buffer) {}

  static of<D>(data: D): PreparedReply<D> {
    return new PreparedReply<D>(gzipSync(serializeReply(envelope(STATUS_OK, SUCCESS_MSG, data ?? null))))
  }
}

/** Whether the client takes gzip ("Accept-Encoding": gzip named, or "*", with a weight above zero; gzip named wins over "*"). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false
  let named: number | undefined
  let any: number | undefined
  for (const part of header.split(',')) {
    const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const weight = parameters.find((piece) => piece.startsWith('q='))
    const value = weight === undefined ? 1 : Number(weight.slice(2))
    if (coding === 'gzip' || coding === 'x-gzip') named = value
    else if (coding === '*') any = value
  }
  return (named ?? any ?? 0) > 0
}

function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply<unknown>): Buffer {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (!acceptsGzip(request.headers['accept-encoding'])) return gunzipSync(prepared.gzipped)
  // Marked as encoded already, so the compression hook leaves it as it is.
  reply.header('content-encoding', 'gzip')
  return prepared.gzipped
}

/** What a handler of the path may return: the catalogue's reply type, bare, with its own message or prepared, or a promise of any. */
export type HandlerResult<P extends ApiPath> =
  | Reply<P>
  | WithMessage<Reply<P>>
  | PreparedReply<Reply<P>>
  | Promise<Reply<P> | WithMessage<Reply<P>> | PreparedReply<Reply<P>>>

export interface RouteDefinition<P extends ApiPath, A extends AuthRule> {
  method: MethodOf<P>
  auth: A
  handler: (context: RouteContext<P, A>) => HandlerResult<P>
}

/**
 * The definition of each path, looked up by the path: so the reply type is
 * known before the handler is read, and a reply such as `{ isTel: 1 }` keeps
 * its literal type instead of widening to `number`.
 */
type DefinitionByPath<A extends AuthRule> = { [P in ApiPath]: RouteDefinition<P, A> }

async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: Map<string, ReceivedFile> }> {
  const fields: Record<string, string> = {}
  const files = new Map<string, ReceivedFile>()
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Every file is read (the stream must be drained); the first of each field is kept.
      const data = await part.toBuffer()
      if (!files.has(part.fieldname)) files.set(part.fieldname, { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data })
    } else {
      fields[part.fieldname] = String(part.value)
    }
  }
  return { fields, files }
}

export function route<P extends ApiPath, A extends AuthRule>(app: FastifyInstance, path: P, definition: DefinitionByPath<A>[P] & { auth: A }): void {
  const method: MethodOf<P> = catalogue[path].method
  if (definition.method !== method) throw new Error(`${path} is a "${method}" path in the catalogue, not "${definition.method}"`)
  app.route({
    method: method === 'get' ? 'GET' : 'POST',
    url: `/${path}`,
    config: { auth: definition.auth },
    handler: async (request, reply): Promise<Envelope | Buffer> => {
      let params: Params<ParamName<P>>
      let files: ReadonlyMap<string, ReceivedFile> = new Map()
      if (method === 'upload') {
        const multipart = await readMultipart(request)
        params = new Params(request.query, multipart.fields)
        files = multipart.files
      } else {
        params = new Params(request.query, method === 'post' ? request.body : undefined)
      }
      const account = request.account as AccountFor<A>
      const result = await definition.handler({ params, account, files, request, reply })
      if (result instanceof WithMessage) return envelope(STATUS_OK, result.msg, result.data ?? null)
      if (result instanceof PreparedReply) return sendPrepared(request, reply, result)
      return envelope(STATUS_OK, SUCCESS_MSG, result ?? null)
    },
  })
}
