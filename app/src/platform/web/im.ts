/*
 * Talks to the chat relay over one socket and hides its failures behind result codes and nulls.
 * Connecting opens the socket and sends the token, and the first outcome settles the caller's
 * promise. Later requests each take a number and wait in a shared table until the frame with that
 * number, a time-out or a disconnect settles them. Pushed messages and status changes go to the
 * watchers instead.
 */
import type { ImClient, ImConversation, ImMessage, ImWatchers } from '../types'

// Client of the service's IM relay: JSON frames over one WebSocket at <base>im.
// Frames: {op:'auth', token} -> {op:'ready', userId} | {op:'error', code, msg};
// requests carry an id and get an answer with the same id; {op:'message', message} is pushed.
type Pending = { resolve: (v: any) => void; timer: ReturnType<typeof setTimeout> }

export function relayUrl(base: string): string {
  const u = new URL('im', base.endsWith('/') ? base : base + '/')
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.toString()
}

export class WebImClient implements ImClient {
  private ws: WebSocket | null = null
  private watchers: ImWatchers[] = []
  private pending = new Map<number, Pending>()
  private seq = 1

  constructor(readonly appKey: string, private base: string, private timeoutMs = 60000) {}

  connect(opts: { token: string }): Promise<{ code: 0; userId: string } | { code: number; msg: string }> {
    return new Promise((resolve) => {
      if (!opts.token) return resolve({ code: 31004, msg: 'token 无效' })
      let ws: WebSocket
      try { ws = new WebSocket(relayUrl(this.base)) } catch { return resolve({ code: 30001, msg: '连接失败' }) }
      this.ws = ws
      let settled = false
      // Several events can follow one another, such as a time-out and then the close it causes.
      // Only the first settles the promise; later calls do nothing.
      const done = (v: { code: 0; userId: string } | { code: number; msg: string }) => { if (!settled) { settled = true; clearTimeout(timer); resolve(v) } }
      const timer = setTimeout(() => { done({ code: 30002, msg: '连接超时' }); ws.close() }, this.timeoutMs)
      ws.onopen = () => ws.send(JSON.stringify({ op: 'auth', token: opts.token }))
      ws.onerror = () => done({ code: 30001, msg: '连接失败' })
      ws.onclose = () => {
        done({ code: 30001, msg: '连接已断开' })
        // A newer connect may already have put its own socket here, so an old socket closing late
        // must not clear it.
        if (this.ws === ws) this.ws = null
        this.emitStatus('disconnected')
      }
      ws.onmessage = (ev) => {
        let f: any
        try { f = JSON.parse(String(ev.data)) } catch { return }
        if (f.op === 'ready') { done({ code: 0, userId: String(f.userId) }); this.emitStatus('connected'); return }
        // An error without an id answers the token sent on opening. One with an id belongs to a
        // single request and falls through to the lookup below, which resolves it to null.
        if (f.op === 'error' && f.id == null) { done({ code: Number(f.code) || 31004, msg: String(f.msg ?? '') }); return }
        // All message callbacks run before the first conversation callback, so a conversation
        // handler can count on the message having been handed out.
        if (f.op === 'message' && f.message) { for (const w of this.watchers) w.message?.(f.message as ImMessage); for (const w of this.watchers) w.conversation?.({ targetId: f.message.senderUserId }); return }
        const p = f.id != null ? this.pending.get(f.id) : undefined
        if (p) { clearTimeout(p.timer); this.pending.delete(f.id); p.resolve(f.op === 'error' ? null : f) }
      }
    })
  }

  async disconnect(): Promise<void> {
    const ws = this.ws
    this.ws = null
    // States 0 and 1 are connecting and open; a socket already closing or closed needs no further
    // close.
    if (ws && ws.readyState <= 1) ws.close()
    // Waiting callers get null at once instead of sitting out their time limit.
    for (const [, p] of this.pending) { clearTimeout(p.timer); p.resolve(null) }
    this.pending.clear()
  }

  watch(w: ImWatchers): void { this.watchers.push(w) }
  unwatch(w: ImWatchers): void { this.watchers = this.watchers.filter((x) => x !== w) }

  private emitStatus(status: string): void {
    for (const w of this.watchers) w.status?.({ status })
  }

  /**
   * Sends one numbered request and resolves with its answer, or with null when the socket is not
   * open, the relay reports an error or time runs out.
   */
  private call(frame: Record<string, unknown>): Promise<any> {
    const ws = this.ws
    if (!ws || ws.readyState !== 1) return Promise.resolve(null)
    const id = this.seq++
    return new Promise((resolve) => {
      // Removing the entry means an answer that arrives late finds no match and is dropped.
      const timer = setTimeout(() => { this.pending.delete(id); resolve(null) }, this.timeoutMs)
      this.pending.set(id, { resolve, timer })
      ws.send(JSON.stringify({ ...frame, id }))
    })
  }

  getConversation(opts: { targetId: string; type: 'private' }): ImConversation {
    const targetId = String(opts.targetId)
    return {
      targetId,
      getMessages: async ({ timestamp, count }) => {
        const r = await this.call({ op: 'history', targetId, timestamp, count })
        return r ? { list: r.list as ImMessage[] } : null
      },
      sendText: async (text) => {
        const r = await this.call({ op: 'send', targetId, messageType: 'text', content: { content: text } })
        return r ? (r.message as ImMessage) : null
      },
      sendRich: async (content) => {
        const r = await this.call({ op: 'send', targetId, messageType: 'rich', content })
        return r ? (r.message as ImMessage) : null
      },
    }
  }

  async getTotalUnreadCount(): Promise<number> {
    const r = await this.call({ op: 'unread' })
    return r ? Number(r.count) || 0 : 0
  }
}
