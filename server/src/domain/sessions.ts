import type { Database } from '../db/database'
import { USER } from './records'
import { sha256 } from './users'

/** Told the user id whenever sessions end, so the IM relay drops the connections they opened. */
export const SESSIONS_ENDED = 'sessions_ended'

/** Ends every session of the user, with the IM tokens they asked for (and any not tied to a session). */
export async function endSessions(db: Database, userId: number): Promise<void> {
  await db.tx(async () => {
    await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
    await db.run('DELETE FROM im_tokens WHERE user_id = ?', [userId])
    await db.notify(SESSIONS_ENDED, String(userId))
  })
}

/** Logout: this one session and its IM tokens end at once. */
export async function endSession(db: Database, userId: number, token: string): Promise<void> {
  const hash = sha256(token)
  await db.tx(async () => {
    await db.run('DELETE FROM sessions WHERE token_hash = ? AND user_id = ?', [hash, userId])
    await db.run('DELETE FROM im_tokens WHERE session_hash = ?', [hash])
    await db.notify(SESSIONS_ENDED, String(userId))
  })
}

/** Whether an IM token (by hash) still stands: its session has not ended and its account is open. */
export async function imTokenAlive(db: Database, tokenHash: string): Promise<boolean> {
  return Boolean(await db.one(`SELECT 1 AS x FROM im_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = ${USER.active}`, [tokenHash]))
}
