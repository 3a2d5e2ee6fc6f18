/*
 * Keeps JSON values in a Storage, window.localStorage unless another is passed in; an absent key
 * reads as an empty string.
 */
import type { KeyValueStorage } from '../types'

// Each key under its own name in localStorage, JSON-encoded.
export class WebStorage implements KeyValueStorage {
  constructor(private ls: Storage = window.localStorage) {}
  get(key: string): any {
    const raw = this.ls.getItem(key)
    if (raw === null) return ''
    // Text that does not parse is returned as it stands.
    try { return JSON.parse(raw) } catch { return raw }
  }
  set(key: string, value: unknown): void {
    try { this.ls.setItem(key, JSON.stringify(value ?? '')) } catch (e) { console.error('[storage] set failed', key, e) }
  }
  remove(key: string): void { this.ls.removeItem(key) }
}
