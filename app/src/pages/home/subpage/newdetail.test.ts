/*
 * Checks that an announcement shows its content and takes its title from the type in the answer,
 * for types 1 to 3. A hand-built host records the titles, so one set twice or not at all would
 * fail.
 */
import { describe, expect, it } from 'vitest'
import NewDetailPage from './newdetail'
import { createTestContext, signIn } from '../../../platform/fake'

function context() {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}

describe('announcement', () => {
  it.each([[1, '系统消息'], [2, '系统公告'], [3, '任务公告']])('an announcement of type %s is titled %s', async (type, title) => {
    const ctx = context()
    ctx.service.on('/api/index/detail', { code: 1, msg: '', data: { content: '<p>公告</p>', type } })
    const page = new NewDetailPage()
    const titles: string[] = []
    page.ctx = ctx
    page.host = { setTitle: (t) => titles.push(t), stopPullDownRefresh: () => {}, isVisible: () => true }
    await page.onLoad({ id: '4' })
    expect([page.newsContent, titles]).toEqual(['<p>公告</p>', [title]])
    expect(ctx.service.last('/api/index/detail')!.fields).toEqual({ id: '4' })
  })
})
