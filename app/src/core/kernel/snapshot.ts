import type { KeyValueStorage } from '../../platform/types'
import { KEYS } from './session'

/** A text of the profile snapshot the user centre stores under "user1"; "" without one. */
export function snapshotText(storage: KeyValueStorage, field: string): string {
  const snap = storage.get(KEYS.user1)
  const text = snap && typeof snap === 'object' ? snap[field] : ''
  return typeof text === 'string' ? text : ''
}
