/*
 * Checks the chat page between the signed-in user 1 and the other user 2, with messaging, service
 * and phone all faked. The open helper stores the history, registers the other user's avatar and
 * lets a test change the context before the page loads. The tests then deliver, send or page
 * through messages and read the bubbles, where type 1 is the other user and type 2 the own side.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, settle, signIn, type TestContext } from '../../platform/fake'
import type { ImMessage } from '../../platform/types'
import DuihuaPage from './duihua'

/**
 * Builds a message from a sender. An imageUri turns it into a rich message with the fixed caption;
 * other fields of over replace the defaults.
 */
const msg = (from: string, over: Partial<ImMessage['content']> = {}, sentTime = 1000): ImMessage =>
  ({ senderUserId: from, targetId: '', messageType: over.imageUri ? 'rich' : 'text', content: { content: over.imageUri ? '图文内容' : '你好', ...over }, sentTime })

async function open(history: ImMessage[] = [], setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext()
  signIn(ctx, { id: 1, avatar: '/uploads/me.png' })
  // The history is filed under the other user's id, which is also the target of the conversation.
  ctx.im.history.set('2', history)
  ctx.service.on('/api/user/rong_get_users', { code: 1, msg: '', data: { avatar: 'http://cdn.test/other.png' } })
  // Runs before the page opens, because onLoad fetches the conversation and sends the first
  // requests.
  setup(ctx)
  const page = await openPage(DuihuaPage, ctx, { id: '2' })
  await settle()
  return { ctx, page }
}

describe('IM chat', () => {
  it('shows the history by sender, the own avatar below the base and the other one as sent', async () => {
    const { ctx, page } = await open([msg('2'), msg('1', { content: '在的' }), msg('2', { imageUri: 'http://x.test/a.png' })])
    expect(page.xiaoxi_list.map((m) => [m.type, m.content, m.img])).toEqual([[1, '你好', ''], [2, '在的', ''], [1, '图文内容', 'http://x.test/a.png']])
    expect(page.wodetou).toBe(FAKE_BASE + '/uploads/me.png')
    expect(page.duitou).toBe('http://cdn.test/other.png')
    expect(ctx.service.last('/api/user/rong_get_users')!.fields).toEqual({ token: 'tok-1', id: '2' })
    // Three messages at 150 each.
    expect(page.scrollTop).toBe(450)
  })

  it('with no history the area stays empty: the offset stays 0', async () => {
    const { page } = await open()
    expect(page.xiaoxi_list).toEqual([])
    expect(page.scrollTop).toBe(0)
  })

  it('takes incoming messages of the other user only, and stops watching once closed', async () => {
    const { ctx, page } = await open()
    // User 3 is not part of this chat, so that message must leave no bubble.
    ctx.im.deliver(msg('3', { content: '第三人' }))
    ctx.im.deliver(msg('2', { content: '来了' }))
    expect(page.xiaoxi_list.map((m) => m.content)).toEqual(['来了'])
    page.onUnload()
    expect(ctx.im.watchers).toEqual([])
  })

  it('an empty input toasts and sends nothing; a text is sent and shown as own', async () => {
    const { ctx, page } = await open()
    await page.send()
    expect(ctx.ui.toasts).toEqual(['输入消息不能为空'])
    expect(ctx.im.sent).toEqual([])
    page.xinxi = '你好'
    await page.send()
    expect(ctx.im.sent.map((m) => [m.targetId, m.content.content])).toEqual([['2', '你好']])
    expect(page.xinxi).toBe('')
    expect(page.xiaoxi_list.map((m) => [m.type, m.content])).toEqual([[2, '你好']])
  })

  it('a failed send keeps the text and shows nothing', async () => {
    const { page } = await open([], (c) => {
      // Replaces the whole conversation with one whose calls all answer null, so loading the
      // history fails too and the list starts empty.
      c.im.getConversation = () => ({ targetId: '2', getMessages: async () => null, sendText: async () => null, sendRich: async () => null })
    })
    page.xinxi = '你好'
    await page.send()
    expect(page.xinxi).toBe('你好')
    expect(page.xiaoxi_list).toEqual([])
  })

  it('a picture is uploaded, sent as rich content with its address and shown as own', async () => {
    const { ctx, page } = await open([], (c) => {
      c.service.on('/index.php/api/common/uploads', { code: 1, msg: '', data: { url: '/uploads/p.png', fullurl: 'http://svc.test/uploads/p.png' } })
      // The picture the faked chooser will hand back when the page asks for one.
      c.phone.picked.push([{ path: 'file:///p.png', size: 1, name: 'p.png' }])
    })
    await page.sendPicture()
    expect(ctx.service.last('/index.php/api/common/uploads')!.fields).toEqual({ upload: 'upload' })
    // The full address from the upload is sent, not the short url, since the other side has to
    // load it.
    expect(ctx.im.sent[0]!.content).toEqual({ title: '图文标题', content: '图文内容', imageUri: 'http://svc.test/uploads/p.png', url: 'http://svc.test/uploads/p.png' })
    // The own bubble leaves the caption out and shows just the picture.
    expect(page.xiaoxi_list).toEqual([expect.objectContaining({ type: 2, content: '', img: 'http://svc.test/uploads/p.png' })])
  })

  it('a full page of history offers the one before, put in front', async () => {
    // 25 messages with times 1000 to 1024, five more than one page holds.
    const list = Array.from({ length: 25 }, (_, i) => msg('2', { content: `第${i}条` }, 1000 + i))
    const { page: p } = await open([], (c) => {
      c.im.getConversation = () => ({
        targetId: '2',
        // Gives the newest messages strictly before the timestamp. The first call returns times
        // 1005 to 1024; the second, asked from 1005, returns 1000 to 1004.
        getMessages: async ({ timestamp, count }) => ({ list: list.filter((m) => m.sentTime < timestamp).slice(-count) }),
        sendText: async () => null, sendRich: async () => null,
      })
    })
    expect(p.xiaoxi_list).toHaveLength(20)
    expect(p.moreHistory).toBe(true)
    await p.loadEarlier()
    // Message 5 follows message 4 once, so the two pages meet without a gap or a double.
    expect(p.xiaoxi_list.map((m) => m.content).slice(0, 6)).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(p.xiaoxi_list).toHaveLength(25)
    // The second page held five messages, fewer than the 20 asked for, so nothing earlier is
    // expected.
    expect(p.moreHistory).toBe(false)
  })
})
