/** Files of the native shell: blobs to and from the Filesystem plugin's base64 text. */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the file'))
    reader.readAsDataURL(blob)
  })
}

/** Writes a blob under the directory, its folders made as needed; completes with the file's native address. */
export async function writeBlob(path: string, blob: Blob, directory: Directory): Promise<string> {
  const { uri } = await Filesystem.writeFile({ path, data: await blobToBase64(blob), directory, recursive: true })
  return uri
}

/** Whether a file or folder exists under the directory. */
export async function exists(path: string, directory: Directory): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory })
    return true
  } catch {
    return false
  }
}

/** The address the web view shows a native file at. */
export function webAddress(uri: string): string {
  return Capacitor.convertFileSrc(uri)
}
