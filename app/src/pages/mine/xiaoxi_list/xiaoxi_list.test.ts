/*
 * Tests the chat list with user 1 signed in: how an entry is turned to show the other party, and
 * how polling refreshes the list until the page closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, signIn } from '../../../platform/fake'
import ChatListPage from './xiaoxi_list'

const entry = (over: Record<string, unknown> = {}) => ({ uid: 1, name: '我', avatar: 'uploads/me.png', to_uid: 2, to_name: '老李', to_avatar: 'uploads/li.png', type: 'text', content: '在吗', count: 0, ...over })

afterEach(() => { vi.useRealTimers() })

async function open(answer: unknown) {
  const ctx = createTestContext()
  signIn(ctx, { id: 1 })
  ctx.service.on('/api/chat/chatPerson', answer)
  const page = await openPage(ChatListPage, ctx)
  return { ctx, page }
}

describe('chat list', () => {
  it('shows each entry from the other party, whichever side sent last', async () => {
    // User 1 sent the first entry and received the second, so the other party is 2 and then 3. A
    // relative avatar path gets the base address, while a full one stays as it is.
    const { ctx, page } = await open({ status: 200, msg: '', data: [entry(), entry({ uid: 3, name: '小王', avatar: 'http://cdn.test/w.png', to_uid: 1, type: 'img', count: 2 })] })
    expect(page.list.map((e) => [page.other(e), page.lastLine(e)])).toEqual([
      [{ id: '2', name: '老李', avatar: FAKE_BASE + '/uploads/li.png' }, '在吗'],
      [{ id: '3', name: '小王', avatar: 'http://cdn.test/w.png' }, '【图片】'],
    ])
    page.open(page.list[0]!)
    expect(ctx.nav.last!.url).toBe('/pages/chat/chat?toUserid=2')
  })

  it('polls every 5 s while open; an answer without status 200 keeps the list; closing stops the polling', async () => {
    // Installed before opening, because the page starts its interval during the load.
    vi.useFakeTimers()
    const { ctx, page } = await open({ status: 200, msg: '', data: [entry()] })
    ctx.service.reset('/api/chat/chatPerson')
    ctx.service.on('/api/chat/chatPerson', { code: 1, msg: '', data: [] })
    await vi.advanceTimersByTimeAsync(5000)
    // One request from the load and one poll at 5000 ms; resetting the answer has not cleared the
    // record of calls.
    expect(ctx.service.calls('/api/chat/chatPerson')).toHaveLength(2)
    expect(page.list).toHaveLength(1)
    page.onUnload?.()
    page.disposeTimers()
    await vi.advanceTimersByTimeAsync(15000)
    expect(ctx.service.calls('/api/chat/chatPerson')).toHaveLength(2)
  })
})
