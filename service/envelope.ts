/**
 * The envelope every reply carries: { status, msg, data }. "status" is 0 for
 * success, -1 when the session is no longer valid (the client sends the user
 * to login), and 1 for any other failure, whose "msg" the client shows as it
 * stands: so every msg is a short Chinese text for the user. The envelope's
 * type is the contract's (contract/replies.ts), shared with the client.
 */
import { SUCCESS_MSG, type Envelope } from '../contract/replies'

export { SUCCESS_MSG, type Envelope }

export const STATUS_OK = 0
export const STATUS_SESSION = -1
export const STATUS_FAILED = 1

export function envelope<D>(status: number, msg: string, data: D): Envelope<D> {
  return { status, msg, data }
}

/** A failure told to the client in the envelope; thrown anywhere in a route. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** A failure the user can fix (status 1). */
export function fail(msg: string): ApiError {
  return new ApiError(STATUS_FAILED, msg)
}

/** The session is missing, unknown, expired or of the wrong role (status -1). */
export function sessionInvalid(msg = '登录失效'): ApiError {
  return new ApiError(STATUS_SESSION, msg)
}
