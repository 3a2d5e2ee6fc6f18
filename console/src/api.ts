// The console's calls: same origin, the session in its HttpOnly cookie, changes as JSON.

export interface Answer<T = unknown> { code: number; msg: string; data: T }

export interface Field { name: string; label: string; kind?: 'text' | 'textarea' | 'select'; options?: { value: string; label: string }[]; optional?: boolean }
export interface Action { label: string; confirm?: string; fields?: Field[]; prefill?: boolean }
export interface Screen {
  name: string; title: string; group: string; columns: { key: string; label: string }[]; rowKey: string
  rowActions: string[]; topActions: string[]; query?: Field[]; report?: boolean
}
export interface Layout { name: string; screens: Screen[]; actions: Record<string, Action> }

const BASE = '/operator/api/'

/**
 * Does not reject: a failed fetch or a body that will not parse becomes an answer with code 0 and
 * null data, so callers test code instead of catching.
 */
async function send<T>(path: string, init: RequestInit = {}): Promise<Answer<T>> {
  try {
    const r = await fetch(BASE + path, { credentials: 'same-origin', ...init })
    const body = await r.json() as Answer<T>
    // The optional chaining matters for a body of null, which is valid JSON. The HTTP status plays
    // no part: an error reply with a numeric code is passed on as it is.
    return typeof body?.code === 'number' ? body : { code: 0, msg: '服务返回了无法识别的内容', data: null as T }
  } catch {
    return { code: 0, msg: '网络不可用，请稍后再试', data: null as T }
  }
}

export const getJson = <T>(path: string, query: Record<string, string> = {}) => {
  // Empty values are dropped: { page: '2', name: '' } gives ?page=2, and with nothing left the
  // question mark goes too.
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''))
  return send<T>(path + (q.size ? `?${q}` : ''))
}

export const postJson = <T>(path: string, body: unknown) =>
  send<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/** One per opened form: sent again (a double click, a retry), the service acts once. */
export function requestKey(): string {
  // 16 bytes give 32 hex digits; the padding keeps a byte of 5 as 05, so the length is fixed.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
