/*
 * Sends the app's requests and uploads in the browser. An upload first turns its local file into a
 * blob, then posts it as a form and reports a failed read, a network error or a time-out as an
 * outcome.
 */
import type { HttpOutcome, HttpService, UploadRequest } from '../types'
import { takeOrSend } from '../earlyRequests'
import { blobOf } from './files'
import { fetchRequest } from './fetchRequest'

/** XMLHttpRequest, because fetch cannot report upload progress. */
async function upload(req: UploadRequest): Promise<HttpOutcome> {
  let blob: Blob
  try {
    blob = await blobOf(req.file)
  } catch (error) {
    return { ok: false, errMsg: `uploadFile:fail ${(error as Error).message}` }
  }
  return new Promise((resolve) => {
    const form = new FormData()
    form.append(req.fileField, blob, req.file.name ?? 'file')
    for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    // Headers can be set only once `open` has been called.
    for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no percentage to give; 512 of 2048 bytes reports 25.
      if (event.lengthComputable && req.onProgress) req.onProgress(Math.round((event.loaded / event.total) * 100))
    }
    // Any HTTP status ends up here, so callers must check `statusCode` themselves.
    xhr.onload = () => resolve({ ok: true, statusCode: xhr.status, body: xhr.responseText })
    xhr.onerror = () => resolve({ ok: false, errMsg: 'uploadFile:fail network error' })
    xhr.ontimeout = () => resolve({ ok: false, errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
  })
}

export function browserHttp(): HttpService {
  // A call the launch already started (the same request exactly) takes that answer instead of asking again.
  return { request: (req) => takeOrSend(req, fetchRequest), upload }
}
