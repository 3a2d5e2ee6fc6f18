import type { DownloadTask, Http, HttpResponse } from '../../platform/types'
import type { Envelope, UploadData } from './envelope'

export const TIMEOUT_MS = 60000

export type Fields = Record<string, unknown>

/** Base URL and path joined as they are: "https://x/" + "/api/a" keeps both slashes. */
export function joinUrl(base: string, path: string): string {
  return base + path
}

/** Lists travel as one comma-joined value; absent values are left out. */
export function encodeForm(fields: Fields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    const text = Array.isArray(v) ? v.join(',') : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

export function parseBody<T = any>(text: string | null | undefined): T | null {
  if (text == null) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : null
  } catch {
    return null
  }
}

/** Media rule: a relative path joins the base like a request address. */
export function media(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
  return base + path
}

/** The server chat's own rule: anything containing "http" is used unchanged. */
export function chatMedia(base: string, value: string | null | undefined): string {
  if (!value) return ''
  if (value.includes('http')) return value
  return base + '/' + value
}

/** The inverse of joining: what the service stores for an absolute address of its own. */
export function stripBase(base: string, url: string): string {
  return url.startsWith(base) ? url.slice(base.length) : url
}

/** The phone layer promises never to reject; if one does anyway, it counts as a transport failure. */
async function settled<T>(run: () => Promise<HttpResponse | null>): Promise<T | null> {
  try {
    const r = await run()
    return r ? parseBody<T>(r.text) : null
  } catch {
    return null
  }
}

export class Api {
  constructor(private http: Http, readonly base: string) {}

  url(path: string): string {
    return joinUrl(this.base, path)
  }

  /** Form POST. Resolves to the answer body, or null on any failure. */
  async post<T = any>(path: string, fields: Fields = {}): Promise<Envelope<T> | null> {
    return settled<Envelope<T>>(() => this.http.request({
      method: 'POST',
      url: this.url(path),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
      timeoutMs: TIMEOUT_MS,
    }))
  }

  /** Form POST whose answer body is used as plain text (an address, not an envelope); null on failure. */
  async postText(path: string, fields: Fields = {}): Promise<string | null> {
    try {
      const r = await this.http.request({
        method: 'POST',
        url: this.url(path),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm(fields),
        timeoutMs: TIMEOUT_MS,
      })
      return r && r.status >= 200 && r.status < 300 ? r.text : null
    } catch {
      return null
    }
  }

  async get<T = any>(path: string, query: Fields = {}): Promise<Envelope<T> | null> {
    const q = encodeForm(query)
    return settled<Envelope<T>>(() => this.http.request({
      method: 'GET',
      url: this.url(path) + (q ? (path.includes('?') ? '&' : '?') + q : ''),
      timeoutMs: TIMEOUT_MS,
    }))
  }

  /** POST with no fields and no content type (the version record). */
  async postBare<T = any>(path: string): Promise<Envelope<T> | null> {
    return settled<Envelope<T>>(() => this.http.request({ method: 'POST', url: this.url(path), timeoutMs: TIMEOUT_MS }))
  }

  /** Multipart upload of one picked file as field "file"; the answer text is parsed here. */
  async upload<T = UploadData>(path: string, filePath: string, fields: Record<string, string> = {}): Promise<Envelope<T> | null> {
    return settled<Envelope<T>>(() => this.http.upload({ url: this.url(path), filePath, fileField: 'file', fields, timeoutMs: TIMEOUT_MS }))
  }

  /** File download with progress in percent; `done` gives a local path, or null unless the answer was a success. */
  download(url: string, onProgress: (percent: number) => void = () => {}, timeoutMs = TIMEOUT_MS): DownloadTask {
    return this.http.download(url, onProgress, timeoutMs)
  }

  media(path: string | null | undefined): string {
    return media(this.base, path)
  }

  chatMedia(value: string | null | undefined): string {
    return chatMedia(this.base, value)
  }

  stripBase(url: string): string {
    return stripBase(this.base, url)
  }
}

export const UPLOAD = {
  common: '/index.php/api/common/upload',
  commons: '/index.php/api/common/uploads',
  avatar: (token: string) => '/api/user/profile?token=' + encodeURIComponent(token),
} as const
