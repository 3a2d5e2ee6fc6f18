// The explanation record: every long text of the client, in one answer.
import type { Api } from '../kernel/protocol'
import { ok } from '../kernel/envelope'

export const EXPLAIN_PATH = '/api/index/explain'

export type ExplainField = 'user_service' | 'user_privacy' | 'earnest_money' | 'receiving_orders' | 'release_notes' | 'agreement' | 'new_people'

/** One text of the record; null when the request fails or is refused, so the page stays as it was. */
export async function explainText(api: Api, field: ExplainField): Promise<string | null> {
  const r = await api.post<Partial<Record<ExplainField, unknown>>>(EXPLAIN_PATH)
  if (!ok(r) || !r.data || typeof r.data !== 'object') return null
  const v = r.data[field]
  return typeof v === 'string' ? v : null
}
