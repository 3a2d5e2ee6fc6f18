/*
 * Checks the chat relay over real WebSockets, first frame by frame through `Peer`, then through
 * the web app's own `WebImClient`. One app serves the whole file, so messages stored by one test
 * are still there for the next. The first suite shares its three users too: its opening test
 * expects exact unread counts and history and therefore has to run first, while later ones compare
 * with a value read beforehand or accept any number. The client suite makes users of its own, so
 * its counts start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { WebImClient } from '../../app/src/platform/web/im'
import { makeUser, testApp, type TestUser } from './helpers'
import { Peer, connectPeer, imToken as tokenFor } from './imPeer'

let app: FastifyInstance
let url: string
let base: string
beforeAll(async () => {
  // The limit is low so that the 600-letter text in the refusal table exceeds it while the
  // ordinary messages fit.
  app = await testApp({ imMaxContentBytes: 512 })
  // Port 0 lets the system pick a free port, so the addresses below can be built only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address() as { port: number }
  base = `http://127.0.0.1:${addr.port}/`
  url = `ws://127.0.0.1:${addr.port}/im`
})
afterAll(() => app.close())

const open = () => Peer.open(url)
const imToken = (u: TestUser) => tokenFor(app, u)
const connect = (u: TestUser) => connectPeer(app, url, u)

/**
 * A frame that must not arrive cannot be waited for. This pause gives a wrongly delivered one time
 * to show up before a test asserts that there is none.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

describe('IM relay', () => {
  let a: TestUser, b: TestUser, c: TestUser
  beforeAll(async () => { [a, b, c] = [await makeUser(app), await makeUser(app), await makeUser(app)] })

  it('delivers to every socket of the addressed user only, and keeps history and unread counts', async () => {
    const pa = await connect(a)
    const pb1 = await connect(b)
    const pb2 = await connect(b)
    const pc = await connect(c)

    const sent = await pa.call({ op: 'send', targetId: String(b.id), messageType: 'text', content: { content: '你好' } })
    expect(sent.op).toBe('sent')
    expect(sent.message).toMatchObject({ senderUserId: String(a.id), targetId: String(b.id), messageType: 'text', content: { content: '你好' } })
    expect(typeof sent.message.messageId).toBe('string')
    expect(typeof sent.message.sentTime).toBe('number')

    // `next` also looks through frames already received, so it does not matter whether the
    // deliveries came before or after the sender's answer.
    for (const p of [pb1, pb2]) expect((await p.next((f) => f.op === 'message')).message).toEqual(sent.message)
    const rich = { title: '图文标题', content: '图文内容', imageUri: 'http://x.test/uploads/a.png', url: 'http://x.test/uploads/a.png' }
    // The extra `onclick` must be dropped on the way: the history below has to return exactly the
    // fields of `rich`.
    await pa.call({ op: 'send', targetId: String(b.id), messageType: 'rich', content: { ...rich, onclick: 'evil()' } })
    await settle()
    expect(pc.frames.filter((f) => f.op === 'message')).toEqual([])
    // The sender learns of its own message through the `sent` answer only; a `message` frame here
    // would show it twice.
    expect(pa.frames.filter((f) => f.op === 'message')).toEqual([])

    // Two unread for b, the text and the rich message, although two sockets received each: the
    // count goes by user and not by socket. What a user sent does not count as unread for that
    // user.
    expect((await pb1.call({ op: 'unread' })).count).toBe(2)
    expect((await pa.call({ op: 'unread' })).count).toBe(0)

    // a third party sees nothing of the pair
    expect((await pc.call({ op: 'history', targetId: String(a.id), timestamp: Date.now() + 1000, count: 20 })).list).toEqual([])

    // The reply needs a later `sentTime` than the first two messages, because it serves below as
    // the bound that separates them.
    await new Promise((r) => setTimeout(r, 5))
    const reply = await pb1.call({ op: 'send', targetId: String(a.id), messageType: 'text', content: { content: '收到' } })
    expect((await pa.next((f) => f.op === 'message')).message).toEqual(reply.message)

    // Reading the history on one socket marks the messages as read for the user, so the other
    // socket's count drops from 2 to 0. User a has not read the reply yet and stays at 1.
    const h = await pb2.call({ op: 'history', targetId: String(a.id), timestamp: Date.now() + 1000, count: 20 })
    expect(h.list.map((m: any) => m.content.content)).toEqual(['你好', '图文内容', '收到'])
    expect(h.list[1].content).toEqual(rich)
    expect((await pb1.call({ op: 'unread' })).count).toBe(0)
    expect((await pa.call({ op: 'unread' })).count).toBe(1)

    // A `count` smaller than the history keeps the newest messages, still listed oldest first.
    const latest = await pa.call({ op: 'history', targetId: String(b.id), timestamp: Date.now() + 1000, count: 2 })
    expect(latest.list.map((m: any) => m.content.content)).toEqual(['图文内容', '收到'])
    // The bound is exclusive: asking with the reply's own `sentTime` leaves the reply out.
    const before = await pa.call({ op: 'history', targetId: String(b.id), timestamp: reply.message.sentTime, count: 20 })
    expect(before.list.map((m: any) => m.content.content)).toEqual(['你好', '图文内容'])
    // times the client may send that are no whole milliseconds
    for (const [timestamp, want] of [[reply.message.sentTime + 0.5, 2], [1e300, 3]]) {
      // A fraction is cut off, so `sentTime + 0.5` acts like `sentTime` and gives the 2 older
      // messages; rounding up would give 3. The huge 1e300 has to work as a bound beyond
      // everything and give all 3.
      expect((await pa.call({ op: 'history', targetId: String(b.id), timestamp, count: 20 })).list).toHaveLength(want)
    }

    for (const p of [pa, pb1, pb2, pc]) p.ws.close()
  })

  it('answers a request sent right behind "auth", before "ready" arrived', async () => {
    const p = await open()
    const token = await imToken(a)
    // Both frames go out without waiting in between, so the relay has to hold the second until the
    // token is checked. `ready` must still be the first frame to come back.
    p.raw({ op: 'auth', token })
    p.raw({ op: 'unread', id: 1 })
    expect(await p.next((f) => f.id === 1)).toEqual({ op: 'unread', id: 1, count: expect.any(Number) })
    expect(p.frames[0]).toEqual({ op: 'ready', userId: String(a.id) })
    p.ws.close()
  })

  it.each([
    ['an unknown target', { op: 'send', targetId: '999999', messageType: 'text', content: { content: 'x' } }, '用户不存在'],
    ['a target that is no id', { op: 'send', targetId: '1 OR 1=1', messageType: 'text', content: { content: 'x' } }, '用户不存在'],
    ['an empty text', { op: 'send', targetId: 'B', messageType: 'text', content: { content: '  ' } }, '输入消息不能为空'],
    ['an oversized text', { op: 'send', targetId: 'B', messageType: 'text', content: { content: 'x'.repeat(600) } }, '消息过长'],
    ['a rich message without picture', { op: 'send', targetId: 'B', messageType: 'rich', content: { title: 't', imageUri: 'javascript:alert(1)' } }, '图片地址无效'],
    ['an unknown message type', { op: 'send', targetId: 'B', messageType: 'voice', content: {} }, '不支持的消息类型'],
    ['history of an unknown target', { op: 'history', targetId: '999999', timestamp: 0, count: 20 }, '用户不存在'],
    ['an unknown operation', { op: 'recall' }, '不支持的操作'],
  ] as [string, Record<string, unknown>, string][])('refuses %s with an error answer and stores nothing', async (_, frame, msg) => {
    const pa = await connect(a)
    // Earlier tests leave rows in the table, so the check compares with the count before the
    // request and not with zero.
    const n = (await app.db.one('SELECT COUNT(*) AS n FROM im_messages') as { n: number }).n
    // The table of cases is built before `beforeAll` has made the users, so 'B' stands in it for
    // the id of b and is replaced here.
    const r = await pa.call({ ...frame, ...(frame.targetId === 'B' ? { targetId: String(b.id) } : {}) })
    expect(r).toMatchObject({ op: 'error', msg })
    expect((await app.db.one('SELECT COUNT(*) AS n FROM im_messages') as { n: number }).n).toBe(n)
    // the socket stays usable
    expect((await pa.call({ op: 'unread' })).op).toBe('unread')
    pa.ws.close()
  })

  it.each([
    ['a session token instead of an IM token', (u: TestUser) => ({ op: 'auth', token: u.token })],
    ['an unknown token', () => ({ op: 'auth', token: 'f'.repeat(64) })],
    ['no token', () => ({ op: 'auth' })],
    ['a request before auth', () => ({ op: 'unread', id: 1 })],
    ['garbage', () => 'not json'],
  ])('refuses %s and closes the socket', async (_, frame) => {
    const p = await open()
    // The cases are functions because user a exists only once the tests run. A string result is
    // sent as it is, which lets 'not json' reach the relay unquoted.
    p.raw(frame(a))
    expect(await p.next((f) => f.op === 'error')).toMatchObject({ op: 'error', code: 31004 })
    await p.closed
    expect(p.frames.some((f) => f.op === 'ready')).toBe(false)
  })

  it('an IM token of a cancelled account is refused', async () => {
    const u = await makeUser(app)
    const token = await imToken(u)
    // The account is cancelled after the token was issued, so the relay has to look at the account
    // when the socket signs in, not just at the token.
    await app.db.run('UPDATE users SET status = 0 WHERE id = ?', [u.id])
    const p = await open()
    p.raw({ op: 'auth', token })
    expect(await p.next((f) => f.op === 'error')).toMatchObject({ code: 31004 })
    await p.closed
  })
})

describe('the web client against the relay', () => {
  it('connects, sends, receives, reads history and counts unread', async () => {
    const g = globalThis as { WebSocket?: unknown }
    const had = g.WebSocket
    // Supplies `ws` only where the runtime has no WebSocket of its own; the `finally` block puts
    // the former value back.
    g.WebSocket ??= WebSocket
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const ca = new WebImClient('tavolenim0001', base, 2000)
    const cb = new WebImClient('tavolenim0001', base, 2000)
    try {
      // The same client signs in again right after the refusal, so a failed connect must not leave
      // it unusable.
      expect(await ca.connect({ token: 'nope' })).toMatchObject({ code: 31004 })
      expect(await ca.connect({ token: await imToken(a) })).toEqual({ code: 0, userId: String(a.id) })
      expect(await cb.connect({ token: await imToken(b) })).toEqual({ code: 0, userId: String(b.id) })
      const got: any[] = []
      // Watching starts before the first send, otherwise the delivery could be missed.
      cb.watch({ message: (m) => got.push(m) })

      const sent = await ca.getConversation({ targetId: String(b.id), type: 'private' }).sendText('在吗')
      expect(sent).toMatchObject({ senderUserId: String(a.id), content: { content: '在吗' } })
      const pic = 'http://127.0.0.1/uploads/2026/12/a.png'
      await ca.getConversation({ targetId: String(b.id), type: 'private' }).sendRich({ title: '图文标题', content: '图文内容', imageUri: pic, url: pic })
      await settle()
      // A text has no `imageUri` and falls through to its `content`, so one list shows both kinds
      // in order of arrival.
      expect(got.map((m) => m.content.imageUri ?? m.content.content)).toEqual(['在吗', pic])
      expect(await cb.getTotalUnreadCount()).toBe(2)

      const h = await cb.getConversation({ targetId: String(a.id), type: 'private' }).getMessages({ timestamp: Date.now() + 1000, count: 20 })
      expect(h?.list.map((m) => m.senderUserId)).toEqual([String(a.id), String(a.id)])
      expect(await cb.getTotalUnreadCount()).toBe(0)
      // a refused send resolves to nothing rather than hanging
      expect(await ca.getConversation({ targetId: '999999', type: 'private' }).sendText('x')).toBeNull()
    } finally {
      await ca.disconnect()
      await cb.disconnect()
      g.WebSocket = had
    }
  })
})
