/*
 * Stores named strings in localStorage as AES-GCM ciphertext and reads them back. set encrypts
 * under the key from getKey and writes the IV and the ciphertext as two base64 parts joined by a
 * dot; get takes them apart again. The key is made on first need and persisted, so later page
 * loads can decrypt what earlier ones wrote. An empty string stands for no value: get returns it
 * for an absent or undecryptable entry, and set treats it as a removal.
 */
import type { SecureStore } from '../types'

// Values are AES-GCM encrypted with a key that cannot be exported, kept in IndexedDB;
// localStorage only ever sees ciphertext under "secure:<name>".
const DB = 'tavolen-secure'
const STORE = 'keys'
const KEY_ID = 'main'
const PREFIX = 'secure:'

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(STORE, mode)
      const req = fn(tx.objectStore(STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      tx.oncomplete = () => db.close()
    }
  })
}

const b64 = (buf: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(buf)))
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null

  private getKey(): Promise<CryptoKey> {
    // The promise is cached, not the key, so overlapping get and set calls on one instance share a
    // single lookup and cannot each generate a key.
    this.key ??= (async () => {
      const found = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))
      if (found) return found
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb('readwrite', (s) => s.put(k, KEY_ID))
      return k
    })()
    return this.key
  }

  async get(name: string): Promise<string> {
    const raw = localStorage.getItem(PREFIX + name)
    if (!raw) return ''
    try {
      // Base64 has no dot in its alphabet, so the split cannot cut into either part.
      const [iv, data] = raw.split('.')
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv!) }, await this.getKey(), unb64(data!))
      return new TextDecoder().decode(plain)
    } catch {
      return ''
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (!value) { localStorage.removeItem(PREFIX + name); return }
    try {
      // GCM must not reuse an IV under the same key, so each write draws a new one.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), new TextEncoder().encode(value))
      localStorage.setItem(PREFIX + name, b64(iv) + '.' + b64(data))
    } catch (e) {
      console.error('[secure] store failed', e)
    }
  }

  async remove(name: string): Promise<void> {
    localStorage.removeItem(PREFIX + name)
  }
}
