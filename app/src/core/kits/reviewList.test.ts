/*
 * Checks the article and video lists through one shared scenario, then the date text on its own.
 * Each list is opened, scrolled to the bottom three times and used to navigate, with the fake
 * service and navigator recording the calls.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle } from '../../platform/fake'
import { ReviewListPage, reviewDate } from './reviewList'

const entry = (id: number) => ({ id, image: `/c${id}.png`, name: `文章${id}`, createtime: '2023-07-05', nums: 3, price: '0.05' })

describe('reading lists', () => {
  class Articles extends ReviewListPage { readonly kind = 'article' }
  class Videos extends ReviewListPage { readonly kind = 'video' }
  // The third answer has no data and the fourth an empty array; neither adds rows, yet the page
  // number still goes up from 2 to 3.
  it.each([
    [Articles, '/api/review/articlelist', 'articleDetail'],
    [Videos, '/api/review/videolist', 'videoDetail'],
  ] as [new () => ReviewListPage, string, string][])('%o pages from 0 with no end, appends later pages and opens entries', async (Cls, path, detail) => {
    const ctx = createTestContext()
    ctx.service.on(path, { code: 1, msg: '', data: [entry(1), entry(2)] })
    ctx.service.on(path, { code: 1, msg: '', data: [entry(3)] })
    ctx.service.on(path, { code: 1, msg: '' })
    ctx.service.on(path, { code: 1, msg: '', data: [] })
    const page = await openPage(Cls, ctx)
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(ctx.service.calls(path).map((r) => r.fields.page)).toEqual(['0', '1', '2', '3'])
    expect(page.list.rows.map((e) => e.id)).toEqual([1, 2, 3])
    page.open(page.list.rows[2]!)
    page.onNavigationBarButtonTap()
    await settle()
    expect(ctx.nav.log.map((n) => n.url)).toEqual([`/pages/find/review/${detail}?id=3`, '/pages/find/review/businessCooperation'])
    expect(page.date(page.list.rows[0]!)).toBe('2023-7-5')
  })

  // 1688515200 seconds is midnight UTC on 5 July 2023; the eight hours added keep it on that day.
  // Ten digits as text are read as seconds too.
  it.each([
    ['2023-07-05', '2023-7-5'],
    ['2026-12-24 10:00:00', '2026-12-24'],
    [1688515200, '2023-7-5'],
    ['1688515200', '2023-7-5'],
    ['', ''],
  ])('date %s reads %s', (v, out) => expect(reviewDate(v)).toBe(out))
})
