import type { Database } from '../db/database'

export interface Count { n: number; resetsAt: number }

/**
 * Counts one more request under `key` in its window of `windowMs`, opening a new window once the
 * last one is over; answers the count so far and when the window ends. One statement, so
 * concurrent requests (from any process) each get their own number.
 */
export async function countRequest(db: Database, key: string, windowMs: number, now = Date.now()): Promise<Count> {
  const row = await db.tx(() => db.one<{ n: number; resets_at: number }>(`INSERT INTO request_counts (key, n, resets_at) VALUES (?, 1, ?)
    ON CONFLICT (key) DO UPDATE SET
      n = CASE WHEN request_counts.resets_at <= ? THEN 1 ELSE request_counts.n + 1 END,
      resets_at = CASE WHEN request_counts.resets_at <= ? THEN excluded.resets_at ELSE request_counts.resets_at END
    RETURNING n, resets_at`, [key, now + windowMs, now, now]))
  return { n: row!.n, resetsAt: row!.resets_at }
}

/** Ended windows are kept only until this job: a new request would have opened a fresh one anyway. */
export async function forgetEndedCounts(db: Database, _settings: unknown, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM request_counts WHERE resets_at <= ?', [now])
}
