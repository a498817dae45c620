/**
 * Files the app holds in the browser (picked pictures, drawn images) are
 * blobs; the app passes them around by an object address that this registry
 * maps back to the blob when it is uploaded or saved.
 */
import type { LocalFile } from '../types'

const blobs = new Map<string, Blob>()

export function registerBlob(blob: Blob, name?: string): LocalFile {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return { path, name: name ?? (blob instanceof File ? blob.name : 'file'), size: blob.size, type: blob.type }
}

/** The blob behind a local path; a remote or data address is fetched. */
export async function blobOf(file: LocalFile): Promise<Blob> {
  const known = blobs.get(file.path)
  if (known) return known
  const reply = await fetch(file.path)
  if (!reply.ok) throw new Error(`cannot read ${file.path}: HTTP ${reply.status}`)
  return reply.blob()
}
