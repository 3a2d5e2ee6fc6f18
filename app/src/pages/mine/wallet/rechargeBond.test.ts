/*
 * Checks the deposit recharge form: the order of its refusals, the order it sends through Alipay,
 * and the reuse of a request key. Refused input must produce one toast and no order, while an
 * accepted order shows the message, goes back and starts the phone payment.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import RechargeBondPage from './rechargeBond'
import { actionsOf, withKey } from '../../../core/kernel/requestKey.fixture'

async function openRecharge(alipay: number, wechat: number) {
  const ctx = createTestContext()
  signIn(ctx, { user_id: 10002 })
  const sw = { alipay_payment: alipay, wechat_payment: wechat }
  ctx.service.on('/api/recharge/pay', { code: 1, msg: '', data: sw })
  ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { ...sw, balance_payment: 1 } })
  ctx.service.on('/api/index/explain', { code: 1, msg: '', data: { earnest_money: '<p>说明</p>' } })
  ctx.service.on('/api/user/recharge_bond', { code: 1, msg: '订单已创建', data: 'out_trade_no=P1' })
  // The route id matches the signed-in user's `user_id`, the value the order carries.
  const page = await openPage(RechargeBondPage, ctx, { id: '10002' })
  await settle()
  return { ctx, page }
}

describe('deposit recharge', () => {
  // Rows differ from a valid Alipay order in what they break. In the last one WeChat is the sole
  // open channel, so it is taken without a choice and then turned down.
  it.each([
    // alipay, wechat, amount, choice, agreed, toast
    [1, 1, '', 'alipay', true, '请输入充值金额'],
    [1, 1, '99.99', 'alipay', true, '最少充值100'],
    [2, 2, '100', '', true, '暂无充值方式'],
    [1, 1, '100', '', true, '请选择充值方式'],
    [1, 1, '100', 'alipay', false, '请先同意服务协议'],
    [2, 1, '100', '', true, '暂未开放'],
  ] as const)('switches %i/%i, amount %j, choice %j, agreed %s: %s', async (a, w, moy, choice, agreed, toast) => {
    const { ctx, page } = await openRecharge(a, w)
    page.moy = moy
    if (choice) page.chooseRadio(choice)
    if (agreed) page.tickAgreement()
    await page.recharge()
    // Exactly one toast shows that the first failed check ends the call.
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.calls('/api/user/recharge_bond')).toEqual([])
  })

  // "abc" has no order against 100, so the minimum check lets it through and it is sent unchanged.
  it.each(['100', 'abc'])('%j is sent through Alipay; success goes back and starts the phone payment', async (moy) => {
    const { ctx, page } = await openRecharge(1, 2)
    expect(page.shownRadios.map((r) => r.title)).toEqual(['支付宝'])
    page.moy = moy
    page.tickAgreement()
    await page.recharge()
    await settle()
    expect(ctx.service.last('/api/user/recharge_bond')!.fields).toEqual(withKey({ token: 'tok-1', userId: '10002', paytype: 'alipay', method: 'wap', money: moy }))
    expect([ctx.ui.toasts, ctx.nav.last, ctx.phone.alipayOrders]).toEqual([['订单已创建'], { kind: 'navigateBack', delta: 1 }, ['out_trade_no=P1']])
  })

  it('an order whose answer was lost goes again with its key; after a refusal the next has a new one', async () => {
    const { ctx, page } = await openRecharge(1, 2)
    ctx.service.reset('/api/user/recharge_bond')
    ctx.service.on('/api/user/recharge_bond', null).on('/api/user/recharge_bond', { code: 0, msg: '暂未开放' })
    page.moy = '100'
    page.tickAgreement()
    for (let i = 0; i < 3; i++) await page.recharge()
    // The lost order and its repeat use key 0; the refusal closes that action, and the third call
    // moves to key 1.
    expect(actionsOf(ctx.service, '/api/user/recharge_bond')).toEqual([0, 0, 1])
  })
})
