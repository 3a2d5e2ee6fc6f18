/*
 * Runs the chat page against a fake service and phone: loading, sending text and pictures, and
 * polling. Tests open the page through one helper, then compare the recorded request fields and
 * the page's own state. Answers have to be scripted before the call that uses them, and the
 * polling test also needs its fake clock before the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../platform/fake'
import ChatPage from './chat'

const line = (from: string, content: string, type = 'text') => ({ from, avatar: 'uploads/me.png', to_avatar: 'http://cdn.test/li.png', type, content })

afterEach(() => { vi.useRealTimers() })

/**
 * setup runs after the default conversation is scripted but before the page opens, so its changes
 * are in place when onLoad sends the first request.
 */
async function open(setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext()
  signIn(ctx, { id: 1 })
  ctx.service.on('/api/chat/chatList', { status: 200, msg: '', data: [line('my', '你好'), line('other', 'uploads/p.png', 'img')] })
  setup(ctx)
  const page = await openPage(ChatPage, ctx, { toUserid: '2' })
  return { ctx, page }
}
const sends = (ctx: TestContext) => ctx.service.calls('/api/chat/chat').map((r) => r.fields)

describe('server chat', () => {
  it('loads the conversation and shows addresses with "http" as they are, others below the base', async () => {
    const { ctx, page } = await open()
    expect(ctx.service.last('/api/chat/chatList')!.fields).toEqual({ token: 'tok-1', page: '1', toUserid: '2' })
    expect(page.address(page.list[1]!.content)).toBe('https://svc.test//uploads/p.png')
    expect(page.address(page.list[0]!.to_avatar)).toBe('http://cdn.test/li.png')
  })

  it('an empty input sends nothing and says nothing', async () => {
    const { ctx, page } = await open()
    await page.send()
    expect(sends(ctx)).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('a text is sent, the input emptied and the list reloaded; a refusal toasts and still empties', async () => {
    const { ctx, page } = await open((c) => {
      c.service.on('/api/chat/chat', { status: 200, msg: '发送成功', data: null })
      // Answers for one path are used in order: the first send is accepted, the second refused.
      c.service.on('/api/chat/chat', { status: 400, msg: '您已被平台拉黑，无法发送消息', data: null })
    })
    page.content = '在吗'
    await page.send()
    expect(sends(ctx)).toEqual([{ token: 'tok-1', page: '1', toUserid: '2', content: '在吗', type: 'text' }])
    expect(page.content).toBe('')
    // One call is the first load, the other the reload after the accepted send.
    expect(ctx.service.calls('/api/chat/chatList')).toHaveLength(2)
    page.content = '再问一次'
    await page.send()
    expect(ctx.ui.toasts).toEqual(['您已被平台拉黑，无法发送消息'])
    expect(page.content).toBe('')
  })

  it('a picture goes at once as a data address, with whatever text is typed', async () => {
    const { ctx, page } = await open((c) => {
      c.service.on('/api/chat/chat', { status: 200, msg: '', data: null })
      c.phone.picked.push([{ path: 'file:///p.png', size: 1, name: 'p.png' }])
    })
    page.content = '看图'
    await page.sendPicture()
    // The typed text travels with the picture in the same request, and imgfile is emptied once an
    // answer has come.
    expect(sends(ctx)).toEqual([{ token: 'tok-1', page: '1', toUserid: '2', content: '看图', type: 'img', _zz_file: await ctx.phone.toBase64('file:///p.png') }])
    expect(page.imgfile).toBe('')
  })

  it('polls every 5 s while open, each answer replacing the list, and closing stops the polling', async () => {
    // The fake clock must be in place before open, since onLoad starts the polling interval; an
    // interval on the real clock would not move with the advances below.
    vi.useFakeTimers()
    const { ctx, page } = await open()
    ctx.service.reset('/api/chat/chatList')
    ctx.service.on('/api/chat/chatList', { status: 200, msg: '', data: [line('other', '新消息')] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.list.map((m) => m.content)).toEqual(['新消息'])
    // Five seconds have passed, so the first load's 500 ms scroll delay is already over when this
    // value is taken.
    const seq = page.scrollSeq
    page.disposeTimers()
    await vi.advanceTimersByTimeAsync(20000)
    // The first load and the poll at 5 s make two; the 20 s after closing would have added four
    // more.
    expect(ctx.service.calls('/api/chat/chatList')).toHaveLength(2)
    // only the first load and each send scroll to the end, not the polling
    expect(page.scrollSeq).toBe(seq)
  })
})
