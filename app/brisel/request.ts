/**
 * The service client: the single path to the service. It appends the path to
 * the base address, sends the stored token as "Authorization", and completes
 * once, with the envelope or with nothing. It never throws towards a page and
 * never looks inside the envelope: branching on "status" is the caller's.
 */
import { platform, type HttpOutcome, type LocalFile } from '../platform'
import { system } from '../system'
import type { MethodOf, ParamsOf, ParamValue, Reply, RequestPath } from '../../contract/catalogue'
import type { Envelope } from '../../contract/replies'
import { parseJson } from './json'
import { encodeParams, REQUEST_TIMEOUT_MS, serviceRequest } from './wire'

export type { Envelope }

/** "data" of every list path, as the app reads it (a missing list counts as empty). */
export interface Paged<T> {
  itemList?: T[]
  total: number
}

export { REQUEST_TIMEOUT_MS, encodeParams }
export const TRANSPORT_FAILURE_TEXT = '~ 服务器发生错误 ~'
const SOURCE = 'at brisel/request:30'
const UPLOAD_SOURCE = 'at brisel/request:upload'

function token(): string {
  const stored = platform().storage.get('token')
  return typeof stored === 'string' ? stored : ''
}

function asEnvelope(body: string): Envelope | null {
  try {
    const value = parseJson(body)
    return value && typeof value === 'object' ? (value as Envelope) : null
  } catch {
    return null
  }
}

/** The reply's type comes from the path's catalogue entry: `request('v1/fans/info', 'get')` completes with `Envelope<number> | null`. */
export async function request<P extends RequestPath>(path: P, method: MethodOf<P>, params?: ParamsOf<P>): Promise<Envelope<Reply<P>> | null> {
  let outcome: HttpOutcome
  try {
    // The token is read at the moment of the call, so a call right after a login carries the new one.
    outcome = await platform().http.request(serviceRequest(system.baseUrl, token(), path, method === 'get' ? 'get' : 'post', params as Record<string, ParamValue>))
  } catch (error) {
    outcome = { ok: false, errMsg: String(error) }
  }
  if (!outcome.ok) {
    platform().ui.toast({ title: TRANSPORT_FAILURE_TEXT, icon: 'none' })
    platform().console.error(SOURCE, { path, errMsg: outcome.errMsg })
    return null
  }
  if (outcome.statusCode !== 200) {
    platform().console.error(SOURCE, { path, statusCode: outcome.statusCode })
    return null
  }
  const envelope = asEnvelope(outcome.body)
  if (!envelope) {
    platform().console.error(SOURCE, { path, statusCode: outcome.statusCode, errMsg: 'reply is not JSON' })
    return null
  }
  // Trusted as the catalogue declares it: the service's handlers are checked against the same table.
  return envelope as Envelope<Reply<P>>
}

/**
 * Sends a file as a multipart upload: the file under "file" and the form field
 * "name". Like every other call it carries "Authorization": the service takes
 * no anonymous writes. Completes with the raw outcome; `onProgress` gets 0-100.
 */
export async function sendUpload(path: 'v1/upload', file: LocalFile, name: string, onProgress?: (percent: number) => void): Promise<HttpOutcome> {
  try {
    return await platform().http.upload({
      url: system.baseUrl + path,
      file,
      fileField: 'file',
      formData: { name },
      headers: { Authorization: token() },
      timeout: REQUEST_TIMEOUT_MS,
      onProgress,
    })
  } catch (error) {
    return { ok: false, errMsg: String(error) }
  }
}

export interface UploadResult {
  envelope: Envelope | null
  /** Empty when a reply came; the platform's error text otherwise. */
  error: string
}

/** The upload call: whatever the HTTP status, a JSON reply is handed back as the envelope. */
export async function uploadFile(path: 'v1/upload', file: LocalFile, name: string): Promise<UploadResult> {
  const outcome = await sendUpload(path, file, name)
  if (!outcome.ok) {
    platform().console.error(UPLOAD_SOURCE, { path, errMsg: outcome.errMsg })
    return { envelope: null, error: outcome.errMsg }
  }
  const envelope = asEnvelope(outcome.body)
  if (!envelope) return { envelope: null, error: `reply is not JSON (HTTP ${outcome.statusCode})` }
  return { envelope, error: '' }
}
