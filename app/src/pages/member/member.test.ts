/*
 * Exercises the member page against a fake platform: level order and selection, card labels,
 * paying for an upgrade from the balance, and the balance switch. The page tests go through open,
 * which signs in and registers the three service answers before the page loads, since loading
 * requests them. The payment tests look at the sheet's state, the toasts and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../platform/fake'
import MemberPage, { cardLabels } from './member'
import { actionsOf, withKey } from '../../core/kernel/requestKey.fixture'

/**
 * The key current is not a number and must not become a card; level 12 has no picture.
 */
const levels = { 0: { id: 11, name: '￥19.90', member_days: '30天', infoimage: 'https://svc.test/a.svg' }, 1: { id: 12, name: '￥49.90', member_days: '90天' }, 2: { id: 13, name: '￥168.00', member_days: '365天', infoimage: 'https://svc.test/c.svg' }, current: { id: 0 } }

/**
 * upgrade may be an answer, a function that delays one, or null for a lost answer.
 */
async function open(balance = 1, upgrade: unknown = { code: 1, msg: '月度会员开通成功', data: null }) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/members', { code: 1, msg: '', data: { user: { nickname: '老李', id: 10002, avatar: 'https://svc.test/a.png', levelimage: '/static/mine/level.svg', djstimeText: '' }, levels } })
  ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { balance_payment: balance, alipay_payment: 1, wechat_payment: 1 } })
  ctx.service.on('/api/Recharge/vipUpgrade', upgrade)
  const page = await openPage(MemberPage, ctx)
  await settle()
  return { ctx, page }
}

describe('member centre', () => {
  it('keeps the numbered levels in order and selects the first; a show selects it again', async () => {
    const { page } = await open()
    expect([page.vip.map((l) => l.id), page.current, page.useId]).toEqual([[11, 12, 13], 0, 11])
    page.choose(2)
    expect([page.current, page.useId, page.selected?.infoimage]).toEqual([2, 13, 'https://svc.test/c.svg'])
    // The show after loading used up the loaded flag, so this one fetches again and resets the
    // choice from card 2 to card 0.
    await page.onShow()
    expect([page.current, page.useId]).toEqual([0, 11])
  })

  // Cards 1 and 5 must read alike, as only index 0 differs.
  it.each([
    [0, '团长拉新', '可享受2项', '会员权益'],
    [1, '超值推荐', '可享受6项', '团长权益'],
    [5, '超值推荐', '可享受6项', '团长权益'],
  ])('card %i reads %s, %s %s', (i, tag, a, b) => {
    expect(cardLabels(i)).toEqual({ tag, lines: [a, b] })
  })

  it('upgrades from the balance: "确定" closes the popup at once, the sheet waits for the answer, a second tap sends nothing', async () => {
    // Holds the service's answer back until the test calls it, so the states in between can be
    // checked.
    let answer: (v: unknown) => void = () => {}
    const { ctx, page } = await open(1, () => new Promise((done) => { answer = done }))
    page.choose(1)
    page.upgrade()
    await settle()
    expect([page.isJoin, page.sheet.items.map((i) => i.title)]).toEqual([true, ['余额']])
    await page.sheet.pick('money')
    page.sheet.cancelBalance()
    expect([page.maskShow, page.isJoin]).toEqual([false, true])
    await page.sheet.pick('money')
    // Not awaited, because it stays pending until answer is called below.
    const first = page.sheet.confirmBalance()
    expect([page.maskShow, page.isJoin]).toEqual([false, true])
    await page.sheet.confirmBalance()
    await settle()
    expect([page.maskShow, page.isJoin]).toEqual([false, true])
    answer({ code: 1, msg: '月度会员开通成功', data: null })
    await first
    // One recorded call proves the second confirmation sent nothing; id is text although the
    // level's id is the number 12.
    expect(ctx.service.calls('/api/Recharge/vipUpgrade').map((c) => c.fields)).toEqual([withKey({ token: 'tok-1', paytype: 'money', method: 'app', id: '12' })])
    expect([ctx.ui.toasts, page.isJoin, page.maskShow]).toEqual([['月度会员开通成功'], false, false])
  })

  it('an upgrade whose answer was lost goes again with its key', async () => {
    const { ctx, page } = await open(1, null)
    page.upgrade()
    await settle()
    for (let i = 0; i < 2; i++) {
      await page.sheet.pick('money')
      await page.sheet.confirmBalance()
    }
    // Equal numbers mean both requests belong to one action, against 0 and 1 after a refusal.
    expect(actionsOf(ctx.service, '/api/Recharge/vipUpgrade')).toEqual([0, 0])
  })

  it('a refusal shows msg and keeps the sheet; with the balance switched off only "取消" is left', async () => {
    const refused = await open(1, { code: 0, msg: '余额不足', data: null })
    refused.page.upgrade()
    await refused.page.sheet.pick('money')
    await refused.page.sheet.confirmBalance()
    expect([refused.ctx.ui.toasts, refused.page.isJoin]).toEqual([['余额不足'], true])
    await refused.page.sheet.pick('money')
    await refused.page.sheet.confirmBalance()
    // a refusal was an answer: the next confirmation is an action of its own
    expect(actionsOf(refused.ctx.service, '/api/Recharge/vipUpgrade')).toEqual([0, 1])
    const off = await open(0)
    expect([off.page.yeShow, off.page.sheet.items]).toEqual([false, []])
  })
})
