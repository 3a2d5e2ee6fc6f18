// Requests that move money carry a key of the user's action as `request_key`: however often one
// action reaches the service (a double tap, a tap again after the answer was lost), it acts once.
import type { Envelope } from './envelope'
import { encodeForm, type Api, type Fields } from './protocol'

/** 32 hex digits. getRandomValues, unlike randomUUID, also works on a page served over plain http. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The keys of one page's money actions. An action sent again with the same fields before the service
 * has answered it keeps its key; once an answer has come, the next sending is a new action.
 */
export class ActionKeys {
  private unanswered = new Map<string, string>()

  async post<T = any>(api: Api, path: string, fields: Fields): Promise<Envelope<T> | null> {
    const action = `${path}?${encodeForm(fields)}`
    let key = this.unanswered.get(action)
    if (!key) this.unanswered.set(action, key = newRequestKey())
    const r = await api.post<T>(path, { ...fields, request_key: key })
    if (r) this.unanswered.delete(action)
    return r
  }
}
