/*
 * Runs the cashier on a fake context for an accepted payment, a refused one and a cancelled
 * dialog, then compares the result, the toast and the requests recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signIn } from '../platform/fake'
import { sandboxAlipayCashier } from './sandbox'

describe('sandbox Alipay cashier', () => {
  it.each([
    [true, { code: 1, msg: '支付成功' }, true, '支付成功'],
    [true, { code: 0, msg: '订单不存在' }, false, '订单不存在'],
    [false, null, false, undefined],
  ])('confirmed %s, answer %j: paid %s', async (confirm, answer, paid, toast) => {
    const ctx = createTestContext()
    signIn(ctx, { token: 'tok-creator' })
    ctx.ui.modalAnswers = [confirm]
    // The cancelled row registers no answer, and its undefined toast shows that the cashier
    // returns before asking the service.
    if (answer) ctx.service.on('/sandbox/alipay/pay', answer)
    expect(await sandboxAlipayCashier(ctx.api, ctx.ui, () => ctx.session.token())('out_trade_no=P1')).toBe(paid)
    expect(ctx.ui.lastToast).toBe(toast)
    // the order is paid for the signed-in creator, whose session goes with it
    expect(ctx.service.calls('/sandbox/alipay/pay').map((r) => r.fields)).toEqual(confirm ? [{ order_info: 'out_trade_no=P1', token: 'tok-creator' }] : [])
  })
})
