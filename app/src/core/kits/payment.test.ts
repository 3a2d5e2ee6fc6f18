/*
 * Checks how a payment channel is chosen, in which order the recharge checks speak, and how the
 * payment sheet sends its orders. The first two parts are tables over pure functions. The sheet
 * tests run PaySheetModel against a fake context: the service gives prepared answers, while
 * toasts, phone orders and the onBalancePaid calls are collected for comparison. A sheet has to be
 * opened first, since that loads the switches its items are built from.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, signIn } from '../../platform/fake'
import { PaySheetModel, rechargeDecision, resolveChannel } from './payment'
import { actionsOf, withKey } from '../kernel/requestKey.fixture'

const sw = (alipay: unknown, wechat: unknown) => ({ alipay_payment: alipay, wechat_payment: wechat })

describe('channel resolution', () => {
  // Both closed is tested first, so a tick cannot rescue sw(2, 2). A single open channel beats the
  // tick: sw(1, 2) with "wechat" pays by alipay. sw(0, 2) is neither open nor closed on both
  // sides, so the earlier choice "wechat" stands.
  it.each([
    [sw(2, 2), '', { toast: '暂无充值方式' }],
    [sw(2, 2), 'alipay', { toast: '暂无充值方式' }],
    [sw(1, 1), '', { toast: '请选择充值方式' }],
    [sw(1, 1), 'wechat', { paytype: 'wechat' }],
    [sw(1, 2), 'wechat', { paytype: 'alipay' }],
    [sw(2, 1), '', { paytype: 'wechat' }],
    [sw('1', '0'), '', { paytype: 'alipay' }],
    [sw(0, 2), 'wechat', { paytype: 'wechat' }],
    [sw(0, 0), '', { toast: '暂无充值方式' }],
    [null, 'alipay', { silent: true }],
  ])('%j with choice "%s"', (info, chosen, want) => {
    expect(resolveChannel(info, chosen)).toEqual(want)
  })
})

describe('recharge checks, in order', () => {
  // Several rows fail more than one check, and the expected toast shows which comes first: amount,
  // then channel, then agreement. "0.9" is refused because only its whole part, 0, is compared
  // with zero. Missing switches stop silently even though the agreement is unticked too.
  it.each([
    ['', sw(2, 2), '', false, { toast: '请输入充值金额' }],
    ['0.9', sw(1, 1), 'alipay', true, { toast: '充值金额必须大于0' }],
    ['0', sw(1, 1), 'alipay', true, { toast: '充值金额必须大于0' }],
    ['abc', sw(1, 1), 'alipay', true, { toast: '请输入正确的充值金额' }],
    ['1.5', sw(2, 2), 'alipay', false, { toast: '暂无充值方式' }],
    ['1.5', sw(1, 1), '', false, { toast: '请选择充值方式' }],
    ['1.5', sw(1, 1), 'alipay', false, { toast: '请点击勾选协议' }],
    ['1.5', null, 'alipay', false, { silent: true }],
    ['1.5', sw(2, 1), '', true, { paytype: 'wechat' }],
  ])('amount "%s"', (moy, info, chosen, agreed, want) => {
    expect(rechargeDecision(moy, info, chosen, agreed)).toEqual(want)
  })
})

describe('payment sheet', () => {
  const setup = (switches: Record<string, unknown>, offer: ('alipay' | 'wechat' | 'money')[] = ['wechat', 'alipay', 'money']) => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: switches })
    const paid: unknown[] = []
    // No `methods` are given, so the defaults apply: "wap" for alipay and "app" for the balance.
    const sheet = new PaySheetModel(ctx, { path: '/api/Recharge/refreshMoney', fields: () => ({ num: 5, money: '10.00' }), offer, onBalancePaid: (r) => paid.push(r) })
    return { ctx, sheet, paid }
  }

  it('offers open channels in the order 微信, 支付宝, 余额, limited to what the page sells', async () => {
    const all = setup({ wechat_payment: 1, alipay_payment: 1, balance_payment: 1 })
    await all.sheet.open()
    expect(all.sheet.show).toBe(true)
    expect(all.sheet.items.map((i) => i.title)).toEqual(['微信', '支付宝', '余额'])
    // wechat is switched on here too, but the page offers only the balance; an item needs both the
    // switch and the offer.
    const vip = setup({ wechat_payment: 1, alipay_payment: 0, balance_payment: 1 }, ['money'])
    await vip.sheet.open()
    expect(vip.sheet.items.map((i) => i.title)).toEqual(['余额'])
  })

  it('微信 only toasts; 支付宝 sends a wap order and hands its data to the phone', async () => {
    const { ctx, sheet } = setup({ wechat_payment: 1, alipay_payment: 1, balance_payment: 1 })
    ctx.service.on('/api/Recharge/refreshMoney', { code: 1, msg: '', data: 'alipay_sdk=1&sign=x%2By' })
    await sheet.open()
    // The wechat branch returns before payOrder(), hence a toast and no request.
    await sheet.pick('wechat')
    expect(ctx.ui.toasts).toEqual(['暂未开放'])
    expect(ctx.service.calls('/api/Recharge/refreshMoney')).toHaveLength(0)
    await sheet.pick('alipay')
    await settle()
    expect(ctx.service.last('/api/Recharge/refreshMoney')!.fields).toEqual(withKey({ token: 'tok-1', paytype: 'alipay', method: 'wap', num: '5', money: '10.00' }))
    // Order information that is already a string goes to the phone untouched; decoding %2B on the
    // way would change the signed text.
    expect(ctx.phone.alipayOrders).toEqual(['alipay_sdk=1&sign=x%2By'])
    expect(sheet.show).toBe(false)
  })

  it('支付宝 answered with code 0 says "暂未开放" and keeps the sheet', async () => {
    const { ctx, sheet } = setup({ alipay_payment: 1 })
    ctx.service.on('/api/Recharge/refreshMoney', { code: 0, msg: '通道维护', data: null })
    await sheet.open()
    await sheet.pick('alipay')
    // Code 0 has its own fixed toast, so the service's "通道维护" is not shown. Other codes except 1
    // would show their msg.
    expect(ctx.ui.toasts).toEqual(['暂未开放'])
    expect(sheet.show).toBe(true)
    expect(ctx.phone.alipayOrders).toEqual([])
  })

  it('余额 asks first; 取消 keeps the sheet, 确定 sends money/app and shows msg whatever the code', async () => {
    const { ctx, sheet, paid } = setup({ balance_payment: 1 })
    // Two answers for one path are used in turn: the first confirmed order is refused, the second
    // succeeds.
    ctx.service.on('/api/Recharge/refreshMoney', { code: 0, msg: '余额不足', data: null })
    ctx.service.on('/api/Recharge/refreshMoney', { code: 1, msg: '购买成功', data: null })
    await sheet.open()
    await sheet.pick('money')
    expect(sheet.confirmShow).toBe(true)
    sheet.cancelBalance()
    expect(sheet.confirmShow).toBe(false)
    expect(sheet.show).toBe(true)
    expect(ctx.service.calls('/api/Recharge/refreshMoney')).toHaveLength(0)
    await sheet.pick('money')
    // Any answer closes the popup and shows its msg, but onBalancePaid waits for code 1, so `paid`
    // stays empty. The sheet itself stays open, which allows the next pick.
    await sheet.confirmBalance()
    expect(ctx.ui.toasts).toEqual(['余额不足'])
    expect(sheet.confirmShow).toBe(false)
    expect(paid).toHaveLength(0)
    await sheet.pick('money')
    await sheet.confirmBalance()
    expect(ctx.service.last('/api/Recharge/refreshMoney')!.fields).toMatchObject({ paytype: 'money', method: 'app' })
    expect(ctx.ui.toasts).toEqual(['余额不足', '购买成功'])
    expect(paid).toHaveLength(1)
    // each answered order was an action of its own
    expect(actionsOf(ctx.service, '/api/Recharge/refreshMoney')).toEqual([0, 1])
  })

  it('an order whose answer was lost goes again with its key; the next order has a new one', async () => {
    const { ctx, sheet } = setup({ alipay_payment: 1, balance_payment: 1 })
    // The null answer stands for the lost one. confirmBalance() then returns without a toast, yet
    // its finally block clears `paying`, so the second round can send again under the same key.
    ctx.service.on('/api/Recharge/refreshMoney', null).on('/api/Recharge/refreshMoney', { code: 1, msg: '购买成功', data: null })
    await sheet.open()
    for (let i = 0; i < 3; i++) {
      await sheet.pick('money')
      await sheet.confirmBalance()
    }
    await sheet.pick('alipay')
    expect(actionsOf(ctx.service, '/api/Recharge/refreshMoney')).toEqual([0, 0, 1, 2])
  })

  it('a double tap on 确定 sends one balance order', async () => {
    const { ctx, sheet, paid } = setup({ balance_payment: 1 })
    // Holds the resolver of each order that reaches the service, keeping the first unanswered
    // while the second tap happens.
    const waiting: ((v: unknown) => void)[] = []
    ctx.service.on('/api/Recharge/refreshMoney', () => new Promise((done) => { waiting.push(done) }))
    await sheet.open()
    await sheet.pick('money')
    const first = sheet.confirmBalance()
    // The first call set `paying` before its first await, so this one returns at once. The popup
    // is no guard here: without closeConfirmAtOnce it stays open until the answer comes.
    const second = sheet.confirmBalance()
    await settle()
    // Every held order is answered, so a second one, had it been sent, would show up in the toasts
    // and in `paid` as well.
    for (const done of waiting) done({ code: 1, msg: '购买成功', data: null })
    await Promise.all([first, second])
    expect(ctx.service.calls('/api/Recharge/refreshMoney')).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual(['购买成功'])
    expect(paid).toHaveLength(1)
  })
})
