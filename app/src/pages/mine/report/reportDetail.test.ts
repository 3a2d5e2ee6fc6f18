/*
 * Opens the detail page with id 5 and checks what it derives from the service's answer: picture
 * addresses, whether additions are allowed, and the address of the feedback page. The second test
 * shows the page twice to prove that a failed reload leaves the loaded complaint alone.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, signIn } from '../../../platform/fake'
import ReportDetailPage from './reportDetail'

const complaint = (id: number, over: Record<string, unknown> = {}) => ({ id, tasklist_id: `TS${id}`, content: '商家无故驳回订单', result: null, createtime: '2026-12-20 10:00', ...over })

describe('complaint detail', () => {
  it('shows the complaint with its pictures below the base, and previews all of them', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/User/comDetails', { code: 1, msg: '', data: { ...complaint(5), image: ['/uploads/a.png', '/uploads/b.png'], side: 'reporter', additions: [] } })
    const page = await openPage(ReportDetailPage, ctx, { id: '5' })
    expect(ctx.service.last('/api/User/comDetails')!.fields).toEqual({ token: 'tok-1', id: '5' })
    expect(page.pictures(page.detail!.image)).toEqual([FAKE_BASE + '/uploads/a.png', FAKE_BASE + '/uploads/b.png'])
    page.preview(page.detail!.image, 1)
    expect(ctx.phone.previews).toEqual([{ urls: [FAKE_BASE + '/uploads/a.png', FAKE_BASE + '/uploads/b.png'], current: 1 }])
    // open: either side may add, on the feedback page
    expect(page.canAdd).toBe(true)
    page.addMore()
    // The side is reporter, so type is 0; a publisher would get 1.
    expect(ctx.nav.last!.url).toBe('/pages/task/feedback/feedback?tasklist_id=TS5&type=0&id=5')
  })

  it('a resolved complaint takes no more additions; another answer changes nothing', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/User/comDetails', { code: 1, msg: '', data: { ...complaint(5), result: '已核实', image: [] } })
    // Served to the second request, made by the explicit onShow below; opening the page uses up
    // the first answer.
    ctx.service.on('/api/User/comDetails', { code: 0, msg: '举报记录不存在', data: null })
    const page = await openPage(ReportDetailPage, ctx, { id: '5' })
    // A result that is not null closes the complaint to additions.
    expect(page.canAdd).toBe(false)
    await page.onShow()
    expect(page.detail!.result).toBe('已核实')
    expect(ctx.ui.toasts).toEqual([])
  })
})
