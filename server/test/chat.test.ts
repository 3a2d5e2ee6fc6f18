/*
 * Tests that the HTTP chat endpoints and the WebSocket relay work on one message store, with the
 * same unread state, blacklist and send rate. One app listens on a real port for the whole run
 * because the relay needs a socket, while HTTP calls go through the post helper. Since the app and
 * its database are shared, the tests make new users for themselves, which keeps conversations,
 * counters and rates apart. Messages go in through one side and are read back through either, and
 * the last test inspects the query plans of the list statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, onPostgres, post, testApp, watchStatements, type TestUser } from './helpers'
import { connectPeer } from './imPeer'

let app: FastifyInstance
let url: string
beforeAll(async () => {
  // The limit cases depend on these two numbers: 21 characters is one too many, and the seventh
  // message within a minute is refused.
  app = await testApp({ chatMaxTextChars: 20, chatMessagesPerMinute: 6 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The port is known only after listen has finished, so the relay address cannot be built
  // earlier.
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
})
afterAll(() => app.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The fields are spread last, so a case can replace toUserid with an unknown or malformed
 * receiver.
 */
const send = (u: TestUser, to: TestUser, fields: Record<string, unknown>) => post(app, '/api/chat/chat', { token: u.token, page: 1, toUserid: to.id, ...fields })
/**
 * Fetching a conversation also marks what u received in it as read, so where a test calls this
 * relative to persons decides the counts it sees.
 */
const lines = async (u: TestUser, to: TestUser) => (await post(app, '/api/chat/chatList', { token: u.token, page: 1, toUserid: to.id })).data
/**
 * Listing the conversations leaves unread counts alone; B's count is still 1 after several calls.
 */
const persons = async (u: TestUser) => (await post(app, '/api/chat/chatPerson', { token: u.token })).data
const personCount = async (u: TestUser) => (await post(app, '/api/chat/chatPersonCount', { token: u.token })).data

describe('one conversation store for both chats', () => {
  it('a server-chat message reaches the other side live on the relay, and a relay reply shows in the server chat', async () => {
    const [a, b] = [await makeUser(app, { nickname: '甲' }), await makeUser(app, { nickname: '乙' })]
    // B connects before A sends, so the message has to arrive as a pushed frame and not through a
    // history request.
    const pb = await connectPeer(app, url, b)
    expect(await send(a, b, { content: '你好', type: 'text' })).toMatchObject({ status: 200 })
    const live = await pb.next((f) => f.op === 'message')
    expect(live.message).toMatchObject({ senderUserId: String(a.id), targetId: String(b.id), messageType: 'text', content: { content: '你好' } })

    expect(await personCount(b)).toBe(1)
    expect(await persons(b)).toEqual([expect.objectContaining({ uid: a.id, name: '甲', to_uid: b.id, to_name: '乙', type: 'text', content: '你好', count: 1 })])

    const reply = await pb.call({ op: 'send', targetId: String(a.id), messageType: 'text', content: { content: '收到' } })
    expect(reply.op).toBe('sent')
    const seenByA = await lines(a, b)
    // The from field depends on who asks: A's own line is 'my' and B's reply is 'other'. Lines
    // come oldest first.
    expect(seenByA.map((m: any) => [m.from, m.type, m.content])).toEqual([['my', 'text', '你好'], ['other', 'text', '收到']])
    // reading the conversation reads it: A has nothing unread, B still has A's line
    expect((await persons(a))[0]).toMatchObject({ uid: b.id, to_uid: a.id, content: '收到', count: 0 })
    expect((await persons(b))[0]).toMatchObject({ count: 1 })
    // The bound lies a second ahead so that messages stored just now fall before it. Asking for
    // history over the relay marks them read too, which is why the server chat's count drops from
    // 1 to 0 below.
    const h = await pb.call({ op: 'history', targetId: String(a.id), timestamp: Date.now() + 1000, count: 20 })
    expect(h.list.map((m: any) => m.content.content)).toEqual(['你好', '收到'])
    expect((await persons(b))[0]).toMatchObject({ count: 0 })
    expect(await personCount(b)).toBe(0)
    pb.ws.close()
  })

  it('a message sent while the other side was away is there when it connects', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const pa = await connectPeer(app, url, a)
    await pa.call({ op: 'send', targetId: String(b.id), messageType: 'text', content: { content: '在吗' } })
    // The sender is gone before B connects, so the message can only come from the store.
    pa.ws.close()

    const pb = await connectPeer(app, url, b)
    expect((await pb.call({ op: 'unread' })).count).toBe(1)
    const h = await pb.call({ op: 'history', targetId: String(a.id), timestamp: Date.now() + 1000, count: 20 })
    expect(h.list).toEqual([expect.objectContaining({ senderUserId: String(a.id), content: { content: '在吗' } })])
    pb.ws.close()
  })

  it('a picture sent as a data address is stored as an upload and shown by address in both chats', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    expect(await send(a, b, { type: 'img', content: '看图', _zz_file: 'data:image/png;base64,' + PNG.toString('base64') })).toMatchObject({ status: 200 })
    // One send with both a picture and text becomes two messages, the picture first; the
    // destructuring relies on that order.
    const [pic, typed] = await lines(b, a)
    expect(pic).toMatchObject({ from: 'other', type: 'img' })
    expect(pic.content).toMatch(/^http:\/\/.+\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // the text typed beside the picture is not lost
    expect(typed).toMatchObject({ type: 'text', content: '看图' })
    // Inject takes a path, so the origin is cut off the address. Comparing raw bytes shows that
    // the stored upload is the very picture that was sent.
    const served = await app.inject({ method: 'GET', url: new URL(pic.content).pathname })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The text was stored after the picture, so it is what the conversation list shows as the
    // latest line.
    expect((await persons(b))[0]).toMatchObject({ type: 'text', content: '看图' })
  })
})

describe('who reads what', () => {
  it('a third user reads nothing of a conversation between two others', async () => {
    const [a, b, c] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    await send(a, b, { content: '只给乙看', type: 'text' })
    expect(await lines(c, a)).toEqual([])
    expect(await lines(c, b)).toEqual([])
    expect(await persons(c)).toEqual([])
    const pc = await connectPeer(app, url, c)
    // The relay is asked by the other party's id as well, since it has its own way into the same
    // store.
    for (const other of [a, b]) expect((await pc.call({ op: 'history', targetId: String(other.id), timestamp: Date.now() + 1000, count: 20 })).list).toEqual([])
    pc.ws.close()
    // and reading them did not mark B's message read
    expect((await persons(b))[0]).toMatchObject({ count: 1 })
  })

  it('the chat endpoints want a session', async () => {
    for (const path of ['/api/chat/chatPerson', '/api/chat/chatList', '/api/chat/chat']) {
      expect(await post(app, path, { token: 'nope', toUserid: 1, content: 'x', type: 'text' })).toMatchObject({ status: 400, msg: '请先登录' })
    }
  })
})

describe('limits', () => {
  // Each row overrides some send fields and names the exact refusal. The SVG bytes are labelled
  // image/png, so the refusal must come from looking at the content and not at the declared type.
  // '1 OR 1=1' must be refused as a whole and not read as user 1.
  it.each([
    ['an empty text', { content: '   ', type: 'text' }, '输入消息不能为空'],
    ['a text over the length', { content: '字'.repeat(21), type: 'text' }, '消息不能超过20个字'],
    ['a picture that is no picture', { type: 'img', _zz_file: 'data:image/png;base64,' + Buffer.from('<svg onload=x>').toString('base64') }, '只能上传图片（PNG、JPG、GIF、WebP）'],
    ['a picture that is no data address', { type: 'img', _zz_file: '/etc/passwd' }, '图片格式不正确'],
    ['an unknown receiver', { toUserid: 999999, content: 'x', type: 'text' }, '用户不存在'],
    ['a receiver that is no id', { toUserid: '1 OR 1=1', content: 'x', type: 'text' }, '用户不存在'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    expect(await send(a, b, fields)).toMatchObject({ status: 400, msg })
    expect(await lines(b, a)).toEqual([])
  })

  it('a blacklisted user can send in neither chat, and can again once taken off', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    await app.db.run("INSERT INTO blacklist (user_id, reason, punishment, frozen_at) VALUES (?, '骚扰', '禁言', ?)", [a.id, Date.now()])
    expect(await send(a, b, { content: '你好', type: 'text' })).toMatchObject({ status: 400, msg: '您已被平台拉黑，无法发送消息' })
    // Being on the blacklist does not stop A from connecting; the refusal comes with the send
    // operation.
    const pa = await connectPeer(app, url, a)
    expect(await pa.call({ op: 'send', targetId: String(b.id), messageType: 'text', content: { content: '你好' } })).toMatchObject({ op: 'error', msg: '您已被平台拉黑，无法发送消息' })
    expect(await lines(b, a)).toEqual([])
    // the other side may still write to them
    expect(await send(b, a, { content: '请注意', type: 'text' })).toMatchObject({ status: 200 })
    // Removing the row is enough: the next send succeeds without a restart or a new session.
    await app.db.run('DELETE FROM blacklist WHERE user_id = ?', [a.id])
    expect(await send(a, b, { content: '好的', type: 'text' })).toMatchObject({ status: 200 })
    pa.ws.close()
  })

  it('one rate per sender over both chats together', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const pa = await connectPeer(app, url, a)
    // Three messages over HTTP and three over the relay use up the limit of 6 together. With a
    // separate counter per chat, the seventh and eighth would both still pass.
    for (let i = 0; i < 3; i++) expect(await send(a, b, { content: `第${i}条`, type: 'text' })).toMatchObject({ status: 200 })
    for (let i = 3; i < 6; i++) expect((await pa.call({ op: 'send', targetId: String(b.id), messageType: 'text', content: { content: `第${i}条` } })).op).toBe('sent')
    expect(await send(a, b, { content: '第7条', type: 'text' })).toMatchObject({ status: 400, msg: '发送过于频繁，请稍后再试' })
    expect(await pa.call({ op: 'send', targetId: String(b.id), messageType: 'text', content: { content: '第8条' } })).toMatchObject({ op: 'error', msg: '发送过于频繁，请稍后再试' })
    // Exactly six lines show that the refused messages were not stored.
    expect(await lines(b, a)).toHaveLength(6)
    pa.ws.close()
  })
})

describe('the IM chat\'s look-up of the other user', () => {
  it('answers the avatar as an absolute address, and refuses an unknown id', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app, { nickname: '乙' })]
    const r = await post(app, '/api/user/rong_get_users', { token: a.token, id: b.id })
    expect(r).toMatchObject({ code: 1, data: { id: b.id, nickname: '乙' } })
    expect(r.data.avatar).toMatch(/^http:\/\/.+\/static\/logo\.svg$/)
    expect(await post(app, '/api/user/rong_get_users', { token: a.token, id: 'x' })).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})

describe('list query plans', () => {
  // a list reads off an index in its order and stops at the page; a sort or a table scan grows with the platform
  it.skipIf(onPostgres)('the conversation list, a conversation page, the complaint tabs and the blacklist', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    await send(a, b, { content: '你好', type: 'text' })
    const seen = new Set<string>()
    // Collects the SQL that the endpoints run until stop is called. The setup above stays out, and
    // so do the EXPLAIN statements below.
    const stop = watchStatements(app, seen)
    await persons(a)
    await lines(a, b)
    for (const path of ['/api/User/takeComplain', '/api/User/sendComplain', '/api/user/black_house']) expect((await post(app, path, { token: a.token, page: 1 })).code).toBe(1)
    stop()
    const lists = [...seen].filter((sql) => /ORDER BY/.test(sql))
    // Without this floor the loop would pass on an empty set if the lists stopped being captured.
    expect(lists.length).toBeGreaterThanOrEqual(5)
    for (const sql of lists) {
      // SQLite only plans the statement here and does not run it, so any value will do as long as
      // there is one for each placeholder.
      const params = (sql.match(/\?/g) ?? []).map(() => 1)
      const steps = (await app.db.many(`EXPLAIN QUERY PLAN ${sql}`, params) as { detail: string }[]).map((r) => r.detail)
      // A SCAN that walks an index is fine, since it can stop at the page. Scans of mine and
      // theirs are let through because those are the two directions of a chat, already cut to
      // size.
      const scans = steps.filter((s) => /^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s) && !/^SCAN (mine|theirs)\b/.test(s))
      // The SQL is placed on both sides so that a failure prints the statement along with the
      // offending steps.
      expect({ sql, scans }).toEqual({ sql, scans: [] })
      // the one sort allowed: merging the two directions of a chat, each already cut to the page
      const sorts = steps.filter((s) => /TEMP B-TREE/.test(s) && !/(mine|theirs)/.test(sql))
      expect({ sql, sorts }).toEqual({ sql, sorts: [] })
    }
  })
})
