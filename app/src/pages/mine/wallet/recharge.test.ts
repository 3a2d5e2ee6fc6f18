/*
 * Checks the balance recharge form: which channels it offers, what it sends, and how each channel
 * goes on to payment. WeChat leads to a page that opens the returned address, while Alipay hands
 * the order text to the phone. The switches given to the helper feed both the switch answer and
 * the payment information, so the two agree.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import RechargePage from './recharge'
import { actionsOf, withKey } from '../../../core/kernel/requestKey.fixture'

const switches = (alipay: number, wechat: number) => ({ code: 1, msg: '', data: { alipay_payment: alipay, wechat_payment: wechat, balance_payment: 1 } })

async function open(query: Record<string, string> = {}, sw = switches(1, 1)) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/index/switchOn', sw)
  ctx.service.on('/api/recharge/pay', { code: 1, msg: '', data: { alipay_payment: sw.data.alipay_payment, wechat_payment: sw.data.wechat_payment } })
  const page = await openPage(RechargePage, ctx, query)
  await settle()
  return { ctx, page }
}

describe('recharge', () => {
  it('shows the open channels and says "余额不足请充值" once when opened with type 1', async () => {
    const { ctx, page } = await open({ type: '1' }, switches(2, 1))
    // The value 2 closes Alipay here, so the row for WeChat is the one left.
    expect(page.shownRadios.map((r) => r.title)).toEqual(['微信'])
    await page.onShow()
    // The message belongs to the load, so showing the page again must not repeat it.
    expect(ctx.ui.toasts).toEqual(['余额不足请充值'])
    expect(ctx.service.calls('/api/recharge/pay')[0].fields).toEqual({ token: 'tok-1' })
  })

  it('both channels closed: no entry and "暂无充值方式"', async () => {
    const { ctx, page } = await open({}, switches(2, 2))
    expect(page.shownRadios).toEqual([])
    // The agreement is not ticked either, yet the toast is about channels: that check comes first.
    page.moy = '10'
    await page.recharge()
    expect(ctx.ui.toasts).toEqual(['暂无充值方式'])
  })

  it('only WeChat open: sends wechat unticked and opens the pay page with the address intact', async () => {
    const { ctx, page } = await open({}, switches(2, 1))
    // The address has its own `&`, `#` and an escaped `%2B`. Unencoded, it would be cut short or
    // altered inside the page's query; one decode must give back the same text.
    const url = 'https://pay.test/cashier?order=A1&sign=a%2Bb&next=https://x.test/?q=1#top'
    ctx.service.on('/api/user/recharge', { code: 1, msg: '', data: { data: { url } } })
    page.moy = '1.5'
    page.tickAgreement()
    // No radio was chosen: a single open channel is taken by itself.
    await page.recharge()
    expect(ctx.service.last('/api/user/recharge')!.fields).toEqual(withKey({ token: 'tok-1', paytype: 'wechat', method: 'app', money: '1.5' }))
    const target = ctx.nav.last!.url!
    expect(target.startsWith('/pages/web/openPage?url=')).toBe(true)
    expect(decodeURIComponent(target.slice('/pages/web/openPage?url='.length))).toBe(url)
  })

  it('Alipay chosen among two: hands the order information to the phone and keeps the form', async () => {
    const { ctx, page } = await open()
    // the first answer is lost: the same order goes again with its key
    ctx.service.on('/api/user/recharge', null).on('/api/user/recharge', { code: 1, msg: '', data: 'app_id=1&biz=xyz' })
    page.moy = '20'
    page.chooseRadio('alipay')
    page.tickAgreement()
    await page.recharge()
    await page.recharge()
    await settle()
    // Two calls but one handover, because the lost answer ends the first call before any payment
    // starts.
    expect(ctx.phone.alipayOrders).toEqual(['app_id=1&biz=xyz'])
    expect(ctx.nav.log).toEqual([])
    expect(page.moy).toBe('20')
    await page.recharge()
    // The repeat shares key 0 with the lost order; the success ends that action, so the third
    // order has a new key although the form is unchanged.
    expect(actionsOf(ctx.service, '/api/user/recharge')).toEqual([0, 0, 1])
  })

  it('the agreement stays ticked once ticked, and its text opens the recharge agreement', async () => {
    const { ctx, page } = await open()
    page.tickAgreement()
    page.tickAgreement()
    // A toggle would have cleared the text on the second tick.
    expect(page.pcla).toBe('《充值服务协议》')
    page.navToAgreement()
    expect(ctx.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/home/subpage/course?id=3' })
  })
})
