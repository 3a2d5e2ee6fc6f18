/*
 * Checks that the message centre lists its three categories on each show and opens one by number.
 */
import { describe, expect, it } from 'vitest'
import NewsPage from './news'
import { createTestContext, openPage, signIn } from '../../../platform/fake'

function context() {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}

describe('message centre', () => {
  it('shows the three categories in code order on every show and opens one by its number', async () => {
    const ctx = context()
    ctx.service.on('/api/Notice/unreadList', {
      code: 1, msg: '',
      data: { task_notice: { createtime: 'c', count: 3 }, system_message: { createtime: 'a', count: 1 }, system_notice: { createtime: 'b', count: 0 } },
    })
    const page = await openPage(NewsPage, ctx)
    // The answer names the task notice first, so this order comes from the page and not from the
    // record's keys.
    expect(page.messArr).toEqual([
      { title: '系统消息', createtime: 'a', count: 1 }, { title: '系统公告', createtime: 'b', count: 0 }, { title: '任务公告', createtime: 'c', count: 3 },
    ])
    await page.onShow()
    // The second show replaces the rows instead of adding three more.
    expect(page.messArr).toHaveLength(3)
    expect(ctx.service.last('/api/Notice/unreadList')!.fields.token).toBe('tok-1')
    // The argument is the category number counted from 1, not a row index, and goes into the route
    // unchanged.
    page.open(3)
    expect(ctx.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/home/subpage/newsList?id=3', opts: undefined })
  })
})
