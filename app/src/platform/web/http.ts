/*
 * Sends the app's requests, uploads and downloads through fetch and turns transport failures and
 * time-outs into null instead of a rejection. Requests and uploads share one timed wrapper, while
 * downloads keep their own so they can report progress and be aborted by the caller.
 */
import type { DownloadTask, Http, HttpRequest, HttpResponse, HttpUpload } from '../types'
import { fileFor } from './files'

async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    const res = await run(ctl.signal)
    // The body is read inside the try, so the time limit covers it too. An HTTP error status such
    // as 500 is still a response, not null.
    return { status: res.status, text: await res.text() }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export class WebHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse | null> {
    return withTimeout(req.timeoutMs, (signal) =>
      fetch(req.url, { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined, signal }))
  }

  async upload(req: HttpUpload): Promise<HttpResponse | null> {
    const file = await fileFor(req.filePath)
    if (!file) return null
    // No content-type header is set for the form, because the browser must add the multipart
    // boundary itself.
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
    form.append(req.fileField, file, file.name || 'upload')
    return withTimeout(req.timeoutMs, (signal) => fetch(req.url, { method: 'POST', body: form, signal }))
  }

  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): DownloadTask {
    const ctl = new AbortController()
    const done = (async () => {
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        const res = await fetch(url, { signal: ctl.signal })
        if (!res.ok || !res.body) return null
        // Without a content-length the total is 0 and the only progress report is the final 100.
        // With 800 bytes announced, 200 received reports 25.
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const chunks: BlobPart[] = []
        let got = 0
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          chunks.push(value)
          got += value.length
          if (total) onProgress(Math.floor((got / total) * 100))
        }
        onProgress(100)
        const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
        return URL.createObjectURL(new File(chunks, name, { type: res.headers.get('content-type') ?? '' }))
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    })()
    return { done, abort: () => ctl.abort() }
  }
}
