/*
 * Checks the withdrawal page: the methods it offers, the checks made before sending, and how it
 * reacts to success, refusal and a lost answer. The helper supplies the user's record, with its
 * bound flags and id, and the switches that open each method. Cases that lead to a binding page
 * use fake timers to measure the delay before it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import WithdrawalPage from './withdrawal'
import { actionsOf, withKey } from '../../../core/kernel/requestKey.fixture'

const switches = (alipay: number, wechat: number) => ({ code: 1, msg: '', data: { alipay_cash: alipay, wechat_cash: wechat } })
/**
 * `over` is spread last, so a case can change one flag and keep the rest of a fully bound user.
 */
const record = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { is_alipay: 1, is_wechat: 1, userId: 10001, instructions: '<p>规则</p>', ...over } })

async function open(rec: unknown = record(), sw = switches(1, 1)) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/withdrawal', rec)
  ctx.service.on('/api/index/switchOn', sw)
  ctx.service.on('/api/user/withdrawal_submit', { code: 1, msg: '提现申请已提交，请等待审核', data: null })
  const page = await openPage(WithdrawalPage, ctx)
  await settle()
  return { ctx, page }
}

// Runs after a failed case too, so fake timers cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

describe('withdrawal', () => {
  it('shows the rows the switches open', async () => {
    expect((await open(record(), switches(1, 0))).page.shownRadios.map((r) => r.title)).toEqual(['支付宝'])
    const { ctx, page } = await open(record(), switches(0, 0))
    expect(page.shownRadios).toEqual([])
    // An amount is filled in, so the toast can come from nothing but the missing method.
    page.money = '10'
    await page.withdraw()
    expect(ctx.ui.toasts).toEqual(['请选择提现方式'])
  })

  // The empty amount in the second row shows that binding is checked before the amount. The last
  // row shows that an unbound WeChat does not matter when Alipay is chosen.
  it.each([
    // method, bound flags, amount, toast, page opened 2500 ms later
    ['', {}, '10', '请选择提现方式', undefined],
    ['alipay', { is_alipay: 0 }, '', '请先绑定支付宝', '/pages/mine/setUp/bindAlipay'],
    ['wechat', { is_wechat: 0 }, '10', '请先绑定微信', '/pages/mine/setUp/bindWechat'],
    ['alipay', { is_wechat: 0 }, '', '请输入提现金额', undefined],
  ] as const)('%j with %j and amount %j: %s, nothing sent', async (method, flags, money, toast, later) => {
    const { ctx, page } = await open(record(flags))
    // Switched on after opening, so the page's loading and `settle` run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    if (method) page.chooseRadio(method)
    page.money = money
    await page.withdraw()
    expect(ctx.ui.toasts).toEqual([toast])
    // At 2499 ms nothing may have opened; the one millisecond after it reaches the 2500 ms delay.
    await vi.advanceTimersByTimeAsync(2499)
    expect(ctx.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.nav.last?.url).toBe(later)
    expect(ctx.service.calls('/api/user/withdrawal_submit')).toEqual([])
  })

  it('sends the amount as typed; success empties it and keeps the method', async () => {
    const { ctx, page } = await open()
    // the first answer is lost: the same request goes again with its key; the next one has a new key
    ctx.service.reset('/api/user/withdrawal_submit')
    ctx.service.on('/api/user/withdrawal_submit', null).on('/api/user/withdrawal_submit', { code: 1, msg: '提现申请已提交，请等待审核', data: null })
    page.chooseRadio('wechat')
    // Three decimals show that the page neither rounds nor refuses the amount.
    page.money = '12.345'
    await page.withdraw()
    await page.withdraw()
    expect(ctx.service.last('/api/user/withdrawal_submit')!.fields).toEqual(withKey({ token: 'tok-1', userId: '10001', type: 'wechat', money: '12.345' }))
    expect([ctx.ui.toasts, page.money, page.activeRadio]).toEqual([['提现申请已提交，请等待审核'], '', 'wechat'])
    // Success emptied the amount, so it is typed again; the method is still chosen.
    page.money = '12.345'
    await page.withdraw()
    // The third request has the same content as the first two but a new key, since the success
    // ended action 0.
    expect(actionsOf(ctx.service, '/api/user/withdrawal_submit')).toEqual([0, 0, 1])
  })

  // Both codes show the message, but 2 also opens the Alipay binding page, even with WeChat
  // chosen.
  it.each([
    [2, ['/pages/mine/setUp/bindAlipay']],
    [0, []],
  ])('a refusal with code %i shows msg and keeps the amount', async (code, opened) => {
    const { ctx, page } = await open()
    ctx.service.reset('/api/user/withdrawal_submit')
    ctx.service.on('/api/user/withdrawal_submit', { code, msg: '请先绑定支付宝', data: null })
    page.chooseRadio('wechat')
    page.money = '5'
    await page.withdraw()
    expect([ctx.ui.toasts, page.money, ctx.nav.log.map((n) => n.url)]).toEqual([['请先绑定支付宝'], '5', opened])
  })

  it('without the record the request goes out without userId', async () => {
    // With no record the bound flags are unknown as well, and that does not hold the request back.
    const { ctx, page } = await open(null)
    page.chooseRadio('alipay')
    page.money = '5'
    await page.withdraw()
    expect(ctx.service.last('/api/user/withdrawal_submit')!.fields).toEqual(withKey({ token: 'tok-1', type: 'alipay', money: '5' }))
  })
})
