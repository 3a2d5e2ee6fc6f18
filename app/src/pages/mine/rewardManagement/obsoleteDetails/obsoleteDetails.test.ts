/*
 * Checks that the display variant of the order page prefills its short record from the stored
 * content and that its information steps share one value. The single scenario loads in state 5,
 * edits, then moves to state 4 and tries to edit again.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../../platform/fake'
import ObsoleteDetailsPage from './obsoleteDetails'

const task = (over: Record<string, unknown>) => ({
  id: 7, trade_no: 'T2026', title: '下载注册', image: '/uploads/t.png', user_id: 10002, price: '2.50', illustrate: '',
  type: 5, order_id: 55, content: { url: ['/uploads/old1.png', '/uploads/old2.png'], info: '13800000001' },
  user: { id: 10002 },
  ...over,
})

describe('unopened variant', () => {
  it('prefills the short record; every kind-5 step edits info, read-only in state 4', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/task/taskdetails', { code: 1, msg: '', data: task({ tasksteps: [{ ids: 5, title: 'a' }, { ids: 5, title: 'b' }, { ids: 4, title: 'c', url: ['/s.png'] }] }) })
    const page = await openPage(ObsoleteDetailsPage, ctx, { tasklist_id: '7', orderId: '55' })
    await settle()
    expect(page.textObj).toEqual({ url: ['/uploads/old1.png', '/uploads/old2.png'], info: '13800000001' })
    const [a, b] = page.detail.tasksteps!
    expect([page.infoKey(a), page.infoKey(b)]).toEqual(['info', 'info'])
    // Written through the second step and read back without naming a step, since both steps map to
    // the same key.
    page.setInfo(b, 'changed')
    expect(page.infoValue()).toBe('changed')
    // Changing the loaded detail in place is enough: the step flags are worked out from the state
    // whenever they are read, so the next edit is dropped.
    page.detail.type = 4
    page.setInfo(a, 'no')
    expect(page.textObj.info).toBe('changed')
    expect(page.stepView.replace).toBe(false)
  })
})
