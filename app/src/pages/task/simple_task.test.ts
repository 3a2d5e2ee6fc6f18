/*
 * Checks how the simple task list grows page by page over queued answers, and where a row leads.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import SimpleTaskPage from './simple_task'

const rows = (...ids: number[]) => ids.map((id) => ({ id, title: '任务' + id, price: '1.5', entryname: '项目', surplus: 3, avatar: 'https://svc.test/a.png' }))
const answer = (total: number, ...ids: number[]) => ({ code: 1, data: { recommend: { total, data: rows(...ids) } } })

describe('simple tasks', () => {
  it('appends page after page with no end, and drops a page longer than the total', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // Queued in call order: two good pages, then one claiming a total of 1 with two rows, then an
    // empty one.
    ctx.service.on('/api/index/simple_task', answer(3, 1, 2)).on('/api/index/simple_task', answer(3, 3))
      .on('/api/index/simple_task', answer(1, 7, 8)).on('/api/index/simple_task', answer(3))
    const page = await openPage(SimpleTaskPage, ctx)
    expect(ctx.service.last('/api/index/simple_task')!.fields).toEqual({ page: '1', token: 'tok-1' })
    await page.onReachBottom()
    await page.onReachBottom()
    // Rows 7 and 8 are dropped because 2 > 1, yet the total of that answer is still taken over.
    expect([page.taskArr.map((t) => t.id), page.total]).toEqual([[1, 2, 3], 1])
    await page.onReachBottom()
    await page.onReachBottom()
    // Five loads ask for five successive pages: neither the dropped page nor an empty one stops
    // the counting.
    expect(ctx.service.calls('/api/index/simple_task').map((c) => c.fields.page)).toEqual(['1', '2', '3', '4', '5'])
    expect(page.taskArr).toHaveLength(3)
  })

  it('a row opens its task', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/index/simple_task', answer(1, 5))
    const page = await openPage(SimpleTaskPage, ctx)
    await page.openTask(page.taskArr[0])
    expect(ctx.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/task/detail?id=5' })
  })
})
