// What the money screens last showed the signed-in user: a start without the network shows it again,
// under the shell's "网络不可用", instead of zeros and an empty list. One key per screen and user, so
// nobody is shown another user's figures; the end of a session (logout, reset, expiry) removes them.
import type { KeyValueStorage } from '../../platform/types'

export const SEEN_SCREENS = ['home', 'user', 'wallet'] as const
export type SeenScreen = (typeof SEEN_SCREENS)[number]

export const seenKey = (screen: SeenScreen, userId: string) => `seen.${screen}.${userId}`

export function keepSeen(storage: KeyValueStorage, userId: string, screen: SeenScreen, value: Record<string, unknown>): void {
  if (userId) storage.set(seenKey(screen, userId), value)
}

/** The record kept for this user and screen, or null. */
export function lastSeen<T extends Record<string, unknown>>(storage: KeyValueStorage, userId: string, screen: SeenScreen): T | null {
  if (!userId) return null
  const v = storage.get(seenKey(screen, userId))
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
}

export function forgetSeen(storage: KeyValueStorage, userId: string): void {
  if (userId) for (const s of SEEN_SCREENS) storage.remove(seenKey(s, userId))
}
