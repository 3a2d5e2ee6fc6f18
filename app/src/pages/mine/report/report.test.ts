/*
 * Tests the complaint list through a fake service with one answer per tab. openList signs in,
 * registers both answers and opens the page, so the first tab is already loaded when it returns;
 * the tests then change tabs, show the page again or swap an answer. The race test builds the page
 * by hand to keep its first request pending.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import ReportListPage from './report'

const complaint = (id: number, over: Record<string, unknown> = {}) => ({ id, tasklist_id: `TS${id}`, content: '商家无故驳回订单', result: null, createtime: '2026-12-20 10:00', ...over })

async function openList() {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/User/takeComplain', { code: 1, msg: '', data: [complaint(1), complaint(2, { content: '骗', result: '已处理' })] })
  ctx.service.on('/api/User/sendComplain', { code: 1, msg: '', data: [complaint(3, { unread: 1 }), complaint(4, { unread: 0 })] })
  const page = await openPage(ReportListPage, ctx)
  return { ctx, page }
}

describe('complaint list', () => {
  it('shows the taken tab first; the published tab has the read marks', async () => {
    const { ctx, page } = await openList()
    expect(ctx.service.last('/api/User/takeComplain')!.fields).toEqual({ token: 'tok-1' })
    // brief adds the dots even to a one-character text, so 骗 becomes 骗..., and a null result reads
    // as 处理中.
    expect(page.myWorkList.map((c) => [c.tasklist_id, page.brief(c), page.outcome(c)])).toEqual([['TS1', '商家无...', '处理中'], ['TS2', '骗...', '已处理']])
    await page.chooseTab(1)
    expect(page.getUrl).toBe('/api/User/sendComplain')
    expect(page.myWorkList.map((c) => page.readMark(c))).toEqual(['未读', '已读'])
  })

  it('reloads the current tab on every show, and keeps the list when the answer is no success', async () => {
    const { ctx, page } = await openList()
    await page.chooseTab(1)
    // Dropping the earlier answer first makes the next request get the one registered below.
    ctx.service.reset('/api/User/sendComplain')
    ctx.service.on('/api/User/sendComplain', { code: 1, msg: '', data: [complaint(3, { unread: 0, result: '已核实' })] })
    await page.onShow()
    expect(page.myWorkList.map((c) => [page.readMark(c), page.outcome(c)])).toEqual([['已读', '已核实']])
    ctx.service.reset('/api/User/sendComplain')
    ctx.service.on('/api/User/sendComplain', { code: 0, msg: '请先登录', data: null })
    await page.onShow()
    // The code 0 answer leaves the row loaded before it in place and shows no toast.
    expect(page.myWorkList).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual([])
  })

  it('an answer for the tab left meanwhile does not land on the new one', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    let release = () => {}
    // This answer stays pending until release is called, which lets the tab change overtake it.
    ctx.service.on('/api/User/takeComplain', () => new Promise((r) => { release = () => r({ code: 1, msg: '', data: [complaint(1)] }) }))
    ctx.service.on('/api/User/sendComplain', { code: 1, msg: '', data: [complaint(3, { unread: 1 })] })
    const page = new ReportListPage()
    page.ctx = ctx
    const first = page.onShow()
    // The second request raises the page's counter to 2, so the first answer, still holding 1, is
    // dropped when it arrives.
    await page.chooseTab(1)
    release()
    await first
    expect(page.myWorkList.map((c) => c.id)).toEqual([3])
  })

  it('a row opens its detail', async () => {
    const { ctx, page } = await openList()
    page.open(page.myWorkList[0]!)
    expect(ctx.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/mine/report/reportDetail?id=1', opts: undefined })
  })
})
