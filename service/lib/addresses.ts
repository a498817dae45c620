/**
 * Addresses the service hands out. Pictures of our own are stored as
 * "uploads/<name>" and made absolute on the way out, so a changed public
 * address (another host, a phone on the network) never breaks stored records.
 */
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The base address ending in "/": the configured public address, or the request's own protocol and host. */
export function publicBase(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}/`
}

export const UPLOADS_PREFIX = 'uploads/'

/**
 * A stored picture reference as an absolute address. Only our own uploads
 * and plain web addresses go out: anything else a record may hold from
 * before the upload check (a "javascript:" or "data:" text) becomes "".
 */
export function pictureAddress(base: string, stored: string): string {
  if (stored.startsWith(UPLOADS_PREFIX)) return base + stored
  return /^https?:\/\/[^\s]+$/i.test(stored) ? stored : ''
}

/**
 * A picture address from a form as it is stored: our own uploads (under any
 * base the client knew) become "uploads/<name>"; other addresses stay as given.
 */
export function storedPicture(address: string): string {
  const trimmed = address.trim()
  try {
    const url = new URL(trimmed)
    const match = /\/uploads\/([A-Za-z0-9_-]+\.[a-z]+)$/.exec(url.pathname)
    if (match) return UPLOADS_PREFIX + match[1]
  } catch {
    // not an absolute address: kept as it stands
  }
  return trimmed
}
