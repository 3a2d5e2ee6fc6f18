/*
 * Runs the submission review page on the fake platform, from the first list request to opening one
 * submission, and checks the text made from a rejection answer. Answers are queued per address
 * before the page opens, because opening it already sends the list request. Assertions then read
 * the recorded request fields, the navigation log and the page's own state.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import AuditManagementPage, { reasonText } from './auditManagement'

const entry = (order_id: number, ordertype?: number) => ({ order_id, title: '下载注册', price: '2.00', received: 3, surplus: 5, ordertype })

describe('submission review list', () => {
  it('lists a tab, opens a submission with the tab, shows the rejection reason without leaving', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/task/examinelist', { code: 1, msg: '', data: [entry(1)] })
      .on('/api/task/examinelist', { code: 1, msg: '', data: [entry(2, 1), entry(3, 5), entry(4, 0)] })
    ctx.service.on('/api/order/reject', { code: 1, msg: '', data: '截图不对' })
    const page = await openPage(AuditManagementPage, ctx, { id: '7' })
    expect(ctx.service.calls('/api/task/examinelist').map((c) => c.fields)).toEqual([{ token: 'tok-1', taskId: '7', type: '1' }])
    // The mark follows the tab here: entry 1 has no ordertype and still reads "审核".
    expect(page.list.map((e) => page.mark(e))).toEqual(['审核'])

    await page.TapList(2)
    // The ordertypes 1, 5 and 0 give approved, rejected and no mark.
    expect(page.list.map((e) => page.mark(e))).toEqual(['通过', '驳回', ''])
    await page.goReason(page.list[1])
    expect(ctx.service.last('/api/order/reject')!.fields).toEqual({ token: 'tok-1', orderId: '3' })
    expect([page.isReason, page.info]).toEqual([true, '截图不对'])
    expect(ctx.nav.log).toEqual([])

    await page.shenHe(page.list[1])
    // The type in the address is the tab chosen above, not the entry's ordertype of 5.
    expect(ctx.nav.last!.url).toBe('/pages/mine/rewardManagement/audit?id=3&type=2')
  })

  it.each([
    ['截图不对', '截图不对'],
    [{ content: '图片模糊', image: ['https://svc.test/uploads/r.png'] }, '图片模糊'],
    [null, ''],
  ])('the reason %j reads %j', (data, want) => {
    expect(reasonText(data)).toBe(want)
  })

  it('a failed list answer leaves the list empty', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/task/examinelist', { code: 1, msg: '', data: [entry(1)] }).on('/api/task/examinelist', { code: 0, msg: '无权查看', data: null })
    const page = await openPage(AuditManagementPage, ctx, { id: '7' })
    // Showing the page again takes the second queued answer, whose null data reads as zero rows,
    // so entry 1 disappears.
    await page.onShow()
    expect(page.list).toEqual([])
  })
})
