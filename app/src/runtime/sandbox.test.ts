/*
 * Checks the sandbox Alipay cashier against the fake platform: the dialog answer is set
 * beforehand, then the result, the toast and the requests sent are compared. One group follows
 * payment through to its outcome, the other looks only at the dialog text.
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
    // A declined dialog must send nothing, so that case sets up no reply and expects an empty call
    // list and no toast.
    if (answer) ctx.service.on('/sandbox/alipay/pay', answer)
    expect(await sandboxAlipayCashier(ctx.api, ctx.ui, () => ctx.session.token())('out_trade_no=P1')).toBe(paid)
    expect(ctx.ui.lastToast).toBe(toast)
    // the order is paid for the signed-in creator, whose session goes with it
    expect(ctx.service.calls('/sandbox/alipay/pay').map((r) => r.fields)).toEqual(confirm ? [{ order_info: 'out_trade_no=P1', token: 'tok-creator' }] : [])
  })

  it.each([
    ['with its subject and amount', 'app_id=sandbox&out_trade_no=P1&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'P1', total_amount: '100.00', subject: '保证金充值' })), '保证金充值\n￥100.00\n\n确认支付这笔订单？'],
    ['without them', 'out_trade_no=P1', '确认支付这笔订单？'],
  ])('an order %s: the cashier shows what it costs before anything is paid', async (_case, orderInfo, content) => {
    const ctx = createTestContext()
    // Declining ends the run before payment, yet the dialog's text is already recorded.
    ctx.ui.modalAnswers = [false]
    await sandboxAlipayCashier(ctx.api, ctx.ui, () => '')(orderInfo)
    expect(ctx.ui.modals.map((m) => m.content)).toEqual([content])
  })
})
