/**
 * The local service's sandbox providers, as the other apps (WeChat, Apple,
 * the payment companies) would reach them. Only the browser platform calls
 * these; the app itself never does.
 */
import { encodeStored } from '../storedValue'

export type SandboxReply<T> = { ok: true; data: T } | { ok: false; errMsg: string }

/** Failure texts reach the person (a payment sheet's toast), so they are the app's language. */
export const SANDBOX_UNREACHABLE = '网络不可用'
export const sandboxUnavailable = (status: number): string => `服务暂不可用（${status}）`

export async function callSandbox<T>(baseUrl: string, path: string, body: Record<string, unknown>): Promise<SandboxReply<T>> {
  try {
    const reply = await fetch(`${baseUrl}sandbox/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: encodeStored(body as never),
    })
    let parsed: { ok?: boolean; data?: T; msg?: string }
    try {
      parsed = JSON.parse(await reply.text()) as typeof parsed
    } catch {
      return { ok: false, errMsg: sandboxUnavailable(reply.status) }
    }
    if (!reply.ok || !parsed.ok) return { ok: false, errMsg: parsed.msg || sandboxUnavailable(reply.status) }
    return { ok: true, data: parsed.data as T }
  } catch {
    // fetch throws only when nothing came back.
    return { ok: false, errMsg: SANDBOX_UNREACHABLE }
  }
}
