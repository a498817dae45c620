/** One picture held by the uploader. The page owns the list; the uploader raises every new state of it. */
export interface UploadEntry {
  /** The local file path until the upload succeeds, then the picture's address on the service. */
  url: string
  /** True once the service has stored the picture. */
  uploadStatus: boolean
  /** Upload progress shown on the tile, 0-100. */
  schedule: number
}

/** An entry for a picture the page loaded from the service: shown without a cover, never uploaded again. */
export function storedPicture(url: string): UploadEntry {
  return { url, uploadStatus: true, schedule: 100 }
}
