// The invitation rewards record ("/api/user/builds") the overview and the rules page read.
import type { Api } from '../kernel/protocol'
import type { Session } from '../kernel/session'
import { ok } from '../kernel/envelope'

export const BUILDS_PATH = '/api/user/builds'

export interface InviteRewards {
  reward_one?: (number | string)[]
  reward_two?: string[]
  reward_three?: (number | string)[]
  reward_four?: (number | string)[]
  invitation_skill?: string
  invitation_rules?: string
}

export async function loadInviteRewards(api: Api, session: Session): Promise<InviteRewards | null> {
  const r = await api.get<InviteRewards>(BUILDS_PATH, { token: session.token() })
  return ok(r) && r.data && typeof r.data === 'object' ? r.data : null
}

/** Two amounts added as numbers, shown as a plain decimal: 0.5 and 0.3 make "0.8". */
export function sumOf(a: unknown, b: unknown): string {
  const n = (v: unknown) => { const x = Number(v); return Number.isFinite(x) ? x : 0 }
  // in fen, so that 0.1 + 0.2 is 0.3
  return String(Math.round(n(a) * 100 + n(b) * 100) / 100)
}
