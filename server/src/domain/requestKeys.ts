import type { Database, TxOptions } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'

// A request sent again (a double tap, a phone retrying on a bad network, a form submitted twice)
// carries the key of the first sending, and acts once.

/** A phone retries within minutes; a day covers that with room to spare. */
export const REQUEST_KEY_HOURS = 24

export const isRequestKey = (text: string) => /^[A-Za-z0-9_-]{8,64}$/.test(text)
export const BAD_REQUEST_KEY = '请求编号格式错误，应为8到64位字母、数字、下划线或短横线'

/** The key a request carries, checked; null when it carries none. */
export function requestKeyOf(text: string | undefined): string | null {
  if (text === undefined || text === '') return null
  if (!isRequestKey(text)) throw new Refusal(BAD_REQUEST_KEY)
  return text
}

export const userKeys = (userId: number) => `user:${userId}`
export const operatorKeys = (operatorId: number) => `operator:${operatorId}`

export interface OnceOptions<T> extends TxOptions {
  /** What a repeat answers, given the first answer; by default that answer itself. */
  repeat?: (first: T) => T
}

/**
 * Runs `act` once for one owner's key and keeps its answer for a repeat. The key is claimed in the
 * transaction that acts, so of two sendings at once the second waits on the claim and then finds
 * the first answer, or, when the first was refused and rolled back, acts itself. A refusal keeps
 * nothing: the same key may try again. The answer must survive JSON.
 */
export async function once<T>(db: Database, owner: string, key: string, act: () => Promise<T>, options: OnceOptions<T> = {}): Promise<T> {
  const { repeat = (first: T) => first, ...tx } = options
  const first = async (): Promise<{ answer: T } | null> => {
    const row = await db.one<{ answer: string | null }>('SELECT answer FROM request_keys WHERE owner = ? AND request_key = ?', [owner, key])
    return row ? { answer: JSON.parse(row.answer ?? 'null') as T } : null
  }
  try {
    return await db.tx(async () => {
      const claimed = await db.run('INSERT INTO request_keys (owner, request_key, answer, created_at) VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING', [owner, key, Date.now()])
      if (!claimed) return repeat((await first())!.answer)
      const answer = await act()
      await db.run('UPDATE request_keys SET answer = ? WHERE owner = ? AND request_key = ?', [JSON.stringify(answer ?? null), owner, key])
      return answer
    }, tx)
  } catch (e) {
    if (e instanceof Refusal) throw e
    // given up on a conflict with the other sending, which has acted meanwhile
    const done = await first()
    if (done) return repeat(done.answer)
    throw e
  }
}

/** Keys older than a day are forgotten, a batch a run. */
export async function forgetOldRequestKeys(db: Database, settings: Pick<Settings, 'schedulerBatch'>, now: number): Promise<number> {
  return db.run(`DELETE FROM request_keys WHERE (owner, request_key) IN
      (SELECT owner, request_key FROM request_keys WHERE created_at <= ? ORDER BY created_at LIMIT ?)`,
  [now - REQUEST_KEY_HOURS * 3600_000, settings.schedulerBatch])
}
