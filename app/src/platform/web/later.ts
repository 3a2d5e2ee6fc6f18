import type { ImClient, ImWatchers, SecureStore } from '../types'

/** A module fetched on first use; a failed fetch is tried again on the next call. */
export function later<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null
  return () => (p ??= load().catch((e) => { p = null; throw e }))
}

// The credential store and the IM client are not needed to draw the first screen, so their code
// arrives on first use. Neither interface rejects, so a fetch that fails answers as the service would
// when unreachable.

export function laterSecureStore(load: () => Promise<SecureStore>): SecureStore {
  const s = later(load)
  return {
    get: (key) => s().then((x) => x.get(key), () => ''),
    set: (key, value) => s().then((x) => x.set(key, value), () => {}),
    remove: (key) => s().then((x) => x.remove(key), () => {}),
  }
}

const UNREACHABLE = { code: 30001, msg: '连接失败' }

export function laterImClient(appKey: string, load: () => Promise<ImClient>): ImClient {
  const im = later(load)
  // Watchers given before the client arrived are handed over when it does.
  const early = new Set<ImWatchers>()
  let ready: ImClient | null = null
  const arrive = () => im().then((c) => {
    if (!ready) { ready = c; for (const w of early) c.watch(w); early.clear() }
    return c
  })
  return {
    appKey,
    connect: (opts) => arrive().then((c) => c.connect(opts), () => UNREACHABLE),
    disconnect: () => arrive().then((c) => c.disconnect(), () => {}),
    watch: (w) => { if (ready) ready.watch(w); else { early.add(w); arrive().catch(() => {}) } },
    unwatch: (w) => { if (ready) ready.unwatch(w); else early.delete(w) },
    getConversation(opts) {
      const c = arrive().then((x) => x.getConversation(opts))
      return {
        targetId: String(opts.targetId),
        getMessages: (q) => c.then((x) => x.getMessages(q), () => null),
        sendText: (t) => c.then((x) => x.sendText(t), () => null),
        sendRich: (r) => c.then((x) => x.sendRich(r), () => null),
      }
    },
    getTotalUnreadCount: () => arrive().then((c) => c.getTotalUnreadCount(), () => 0),
  }
}
