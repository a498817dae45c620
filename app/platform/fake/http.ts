/** The fake service: replies scripted by path, every request and upload recorded. */
import { stringify } from 'lossless-json'
import type { ApiPath, Reply } from '../../../contract/catalogue'
import { SUCCESS_MSG } from '../../../contract/replies'
import type { HttpOutcome, HttpRequest, HttpService, UploadRequest } from '../types'
import { takeOrSend } from '../earlyRequests'

export interface RecordedRequest extends HttpRequest {
  /** The path after the base address, e.g. "v1/config". */
  path: string
  /** Query or form parameters, decoded. */
  params: Record<string, string>
}

export interface RecordedUpload extends UploadRequest {
  path: string
}

declare const scriptedData: unique symbol

/**
 * A scripted reply that remembers (in its type only) the "data" it carries, so
 * `route` can check it against the catalogue's reply type of the path.
 * Replies without data (failures, no reply, raw bodies) fit every path.
 */
export type Scripted<D> = HttpOutcome & { readonly [scriptedData]?: D }

export type Responder<D = unknown> = (req: RecordedRequest) => Scripted<D> | Promise<Scripted<D>>

/** A 200 reply with the envelope as JSON (bigints written as bare numbers). */
export function reply(envelope: unknown, statusCode = 200): HttpOutcome {
  return { ok: true, statusCode, body: stringify(envelope) ?? '' }
}

/** An envelope reply: status 0 with data and, as the service does, the plain success "msg" unless given. */
export function ok<D = null>(data: D = null as D, msg = SUCCESS_MSG): Scripted<D> {
  return reply({ status: 0, msg, data })
}

export function fail(status: number, msg: string, data: unknown = null): HttpOutcome {
  return reply({ status, msg, data })
}

/** No reply at all (no network, time-out). */
export function noReply(errMsg = 'request:fail'): HttpOutcome {
  return { ok: false, errMsg }
}

export interface FakeHttpControls {
  routes: Map<string, Responder>
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  /** Scripts the reply to a path (after the base address); a function sees the request. Its data must be the path's reply type. */
  route<P extends ApiPath>(path: P, response: Scripted<Reply<P>> | Responder<Reply<P>>): void
}

export function fakeHttp(baseUrl: string): FakeHttpControls & { http: HttpService } {
  const routes = new Map<string, Responder>()
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const pathOf = (url: string): string => (url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url).split('?')[0]
  const paramsOf = (req: HttpRequest): Record<string, string> => {
    const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
    return Object.fromEntries(new URLSearchParams(text))
  }
  return {
    routes,
    requests,
    uploads,
    route(path, response) {
      routes.set(path, typeof response === 'function' ? (response as Responder) : () => response)
    },
    http: {
      // Like the browser's: a request the launch started early (and that the test sent through here) is taken first.
      request: (req) => takeOrSend(req, async (req) => {
        const recorded: RecordedRequest = { ...req, path: pathOf(req.url), params: paramsOf(req) }
        requests.push(recorded)
        const responder = routes.get(recorded.path)
        return responder ? responder(recorded) : noReply(`fake: no reply scripted for ${recorded.path}`)
      }),
      async upload(req) {
        const recorded: RecordedUpload = { ...req, path: pathOf(req.url) }
        uploads.push(recorded)
        const responder = routes.get(recorded.path)
        if (!responder) return noReply(`fake: no reply scripted for ${recorded.path}`)
        return responder({ url: req.url, method: 'POST', headers: req.headers, timeout: req.timeout, path: recorded.path, params: req.formData })
      },
    },
  }
}
