/*
 * Opens both variants of the refresh-pack page against a fake service and follows a purchase from
 * the pack list to the payment sheet. Opening the page loads the packs and the payment switches;
 * confirming shows the sheet, and picking a method there sends the order. The tests compare page
 * state, toasts and the exact fields posted.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import { RefreshPackPage, STORE_PACKS, TASK_PACKS } from './refreshPacks'
import { actionsOf, withKey } from '../kernel/requestKey.fixture'

/**
 * The subclasses add nothing but the variant, so whatever differs between the two pages comes from
 * that record.
 */
class RenovatePage extends RefreshPackPage { readonly variant = TASK_PACKS }
class DpXinbaoPage extends RefreshPackPage { readonly variant = STORE_PACKS }

const ALL_ON = { code: 1, data: { wechat_payment: 1, alipay_payment: 1, balance_payment: 1 } }

/**
 * Both answers are registered before the page opens, because onShow() asks for the packs and then
 * the switches.
 */
async function setup(Cls: typeof RenovatePage | typeof DpXinbaoPage, packs: unknown, switches: unknown = ALL_ON) {
  const ctx = createTestContext()
  signIn(ctx)
  const path = Cls === RenovatePage ? '/api/allocation/refresh' : '/api/allocation/refresh_store'
  ctx.service.on(path, packs).on('/api/index/switchOn', switches)
  const page = await openPage(Cls, ctx)
  return { ctx, page }
}

const taskPacks = { code: 1, data: { num: 4, refresh: { 50: '20.00', 10: '5.00', 100: '35.00' } } }

describe('refresh packs', () => {
  // Choosing index 2 selects the 100 pack; the next onShow() reloads the list and goes back to
  // index 0, the 10 pack.
  it('lists the packs by count and selects the first, again on every show', async () => {
    const { page } = await setup(RenovatePage, taskPacks)
    expect([page.num, page.list.map((p) => p.num), page.isShow, page.times, page.money]).toEqual([4, ['10', '50', '100'], 0, '10', '5.00'])
    page.choose(2)
    await page.onShow()
    expect([page.isShow, page.times]).toEqual([0, '10'])
  })

  // A refused packs call leaves isShow at -1, which confirm() takes as nothing chosen, so the
  // sheet stays closed.
  it('with no packs "确定" asks for a choice first', async () => {
    const { ctx, page } = await setup(RenovatePage, { code: 0, msg: 'x' })
    await page.confirm()
    expect([page.num, page.list, page.show, ctx.ui.toasts]).toEqual([0, [], false, ['请先选择购买数量']])
  })

  // A method needs both its switch and a place in the variant's offer: the store page shows only
  // the balance although all three switches are on. The packs answer carries both fields so that
  // it serves either variant.
  it.each([
    [RenovatePage, ALL_ON, ['wechat', 'alipay', 'money']],
    [RenovatePage, { code: 1, data: { wechat_payment: 0, alipay_payment: 0, balance_payment: 0 } }, []],
    [RenovatePage, { code: 0 }, []],
    [DpXinbaoPage, ALL_ON, ['money']],
  ] as [typeof RenovatePage, unknown, string[]][])('offers the methods the switches and the variant allow (%#)', async (Cls, switches, keys) => {
    const { page } = await setup(Cls, { code: 1, data: { num: 0, refresh: { 10: '5.00' }, refresh_store: { 10: '8.00' } } }, switches)
    await page.confirm()
    expect(page.sheet.items.map((i) => i.key)).toEqual(keys)
    expect([page.wxShow, page.zfShow, page.yeShow]).toEqual(['wechat', 'alipay', 'money'].map((k) => keys.includes(k)))
  })

  // The two answers are used in turn. The refusal keeps the sheet open for a second pick, which
  // sends the 50 pack at 20.00 and closes it. The two orders are expected to carry different
  // action numbers.
  it('Alipay: the order string goes to the phone payment and the sheet closes; code 0 is "暂未开放"', async () => {
    const { ctx, page } = await setup(RenovatePage, taskPacks)
    ctx.service.on('/api/Recharge/refreshMoney', { code: 0, msg: '' }).on('/api/Recharge/refreshMoney', { code: 1, msg: '', data: 'app_id=sandbox&out_trade_no=P1' })
    page.choose(1)
    await page.confirm()
    await page.sheet.pick('alipay')
    expect([ctx.ui.toasts, page.show]).toEqual([['暂未开放'], true])
    await page.sheet.pick('alipay')
    expect(ctx.service.last('/api/Recharge/refreshMoney')!.fields).toEqual(withKey({ token: 'tok-1', paytype: 'alipay', method: 'wap', num: '50', money: '20.00' }))
    expect([page.show, ctx.phone.alipayOrders]).toEqual([false, ['app_id=sandbox&out_trade_no=P1']])
    expect(actionsOf(ctx.service, '/api/Recharge/refreshMoney')).toEqual([0, 1])
  })

  // Picking the balance first raises the confirmation; confirmBalance() then closes that layer but
  // not the sheet, even on code 0.
  it('balance: after the confirmation the msg is toasted whatever the code, and the sheet stays open', async () => {
    const { ctx, page } = await setup(DpXinbaoPage, { code: 1, data: { num: 0, refresh_store: { 10: '8.00' } } })
    ctx.service.on('/api/recharge/refresh_store_money', { code: 0, msg: '余额不足' })
    await page.confirm()
    await page.sheet.pick('money')
    expect(page.maskShow).toBe(true)
    await page.sheet.confirmBalance()
    expect(ctx.service.last('/api/recharge/refresh_store_money')!.fields).toEqual(withKey({ token: 'tok-1', paytype: 'money', method: 'app', num: '10', money: '8.00' }))
    expect([page.maskShow, page.show, ctx.ui.toasts]).toEqual([false, true, ['余额不足']])
  })
})
