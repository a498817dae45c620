/**
 * The local service's sandbox providers, as the other apps (WeChat, Apple,
 * the payment companies) would reach them. Only the browser platform calls
 * these; the app itself never does.
 */
import { encodeStored } from '../storedValue'

export type SandboxReply<T> = { ok: true; data: T } | { ok: false; errMsg: string }

export async function callSandbox<T>(baseUrl: string, path: string, body: Record<string, unknown>): Promise<SandboxReply<T>> {
  try {
    const reply = await fetch(`${baseUrl}sandbox/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: encodeStored(body as never),
    })
    const text = await reply.text()
    const parsed = JSON.parse(text) as { ok?: boolean; data?: T; msg?: string }
    if (!reply.ok || !parsed.ok) return { ok: false, errMsg: parsed.msg ?? `HTTP ${reply.status}` }
    return { ok: true, data: parsed.data as T }
  } catch (error) {
    return { ok: false, errMsg: (error as Error).message }
  }
}
