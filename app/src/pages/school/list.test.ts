/*
 * Checks how the course list pages through its answers and when it counts as loaded. The fake
 * service gives its registered answers in order, one per request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../platform/fake'
import SchoolListPage from './list'

describe('course list', () => {
  it('asks page 0 then 1, 2, ...; page 0 replaces, later pages append, an empty page adds nothing', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/school/schoollist', { code: 1, data: [{ id: 1 }, { id: 2 }] })
    ctx.service.on('/api/school/schoollist', { code: 1, data: [{ id: 3 }] })
    ctx.service.on('/api/school/schoollist', { code: 1, data: [] })
    const titles: string[] = []
    // The page is assembled by hand so that isfinish can be read before onLoad runs and the title
    // can be captured through the host.
    const page = new SchoolListPage()
    page.ctx = ctx
    page.host = { setTitle: (t) => titles.push(t), stopPullDownRefresh: () => {}, isVisible: () => true }
    expect(page.isfinish).toBe(false)
    await page.onLoad({ id: '4', title: '进阶技巧' })
    expect(titles).toEqual(['进阶技巧'])
    expect(page.isfinish).toBe(true)
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    // Page 3 is still requested after the empty page 2, because an empty page does not end the
    // list.
    expect(ctx.service.calls('/api/school/schoollist').map((r) => r.fields)).toEqual([0, 1, 2, 3].map((p) => ({ page: String(p), cid: '4' })))
    expect(page.list.map((c) => c.id)).toEqual([1, 2, 3])
  })

  it('stays undrawn until page 0 arrives; an answer without data changes nothing; an empty page 0 draws "无数据"', async () => {
    const ctx = createTestContext()
    // Neither null nor an answer without an array counts as a batch, so isfinish stays false until
    // the empty array arrives.
    ctx.service.on('/api/school/schoollist', null)
    ctx.service.on('/api/school/schoollist', { code: 0, msg: 'x' })
    ctx.service.on('/api/school/schoollist', { code: 1, data: [] })
    const page = await openPage(SchoolListPage, ctx, { id: '5' })
    expect(page.isfinish).toBe(false)
    await page.courses.load()
    expect(page.isfinish).toBe(false)
    await page.courses.load()
    expect(page.isfinish).toBe(true)
    expect(page.list).toEqual([])
  })
})
