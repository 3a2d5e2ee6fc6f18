/*
 * Checks the deposit page against a fake service: what it shows on opening, when a refund request
 * goes out and where its buttons lead. A shared helper signs in, registers the canned answers,
 * opens the page and waits for the pending loads, so the assertions see a settled page. Requests,
 * toasts and navigation are then read back from the context.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import BondPage from './bond'
import { actionsOf, withKey } from '../../../core/kernel/requestKey.fixture'

/**
 * A null `bond` makes the wallet call answer null, so `baozhenjin` stays the empty object it
 * starts as. The answers must be registered before `openPage`, because opening already sends
 * requests.
 */
async function openBond(bond: string | null, nickname: string | null) {
  const ctx = createTestContext()
  signIn(ctx, { user_id: 10002 })
  if (nickname !== null) ctx.storage.set('user1', { nickname })
  ctx.service.on('/api/user/wallet', bond === null ? null : { code: 1, msg: '', data: { bond, id: 10002, money: '1.00' } })
  ctx.service.on('/api/index/explain', { code: 1, msg: '', data: { earnest_money: '<p>说明</p>' } })
  ctx.service.on('/api/user/retreat_bond', { code: 1, msg: '保证金已退回余额', data: null })
  const page = await openPage(BondPage, ctx)
  await settle()
  return { ctx, page }
}

describe('deposit', () => {
  it('shows the amount and the explanation, and the summary again on the next show', async () => {
    const { ctx, page } = await openBond('100.00', '老李')
    expect([page.baozhenjin.bond, page.earnest_money, page.nickname]).toEqual(['100.00', '<p>说明</p>', '老李'])
    await page.onShow()
    // One call comes from opening and one from the explicit show, as the show that belongs to the
    // opening skips the wallet request.
    expect(ctx.service.calls('/api/user/wallet').map((c) => c.fields)).toEqual([{ token: 'tok-1', type: '1' }, { token: 'tok-1', type: '1' }])
  })

  // 0.50 is turned down like 0.00 because the page looks at the whole-number part, which is "0"
  // for both.
  it.each([
    // bond, stored nickname, toast, page opened
    ['0.00', '老李', '没有保证金可以退', undefined],
    ['0.00', null, undefined, '/pages/mine/setUp/bindAlipay'],
    ['0.50', '老李', '没有保证金可以退', undefined],
  ])('bond %j with nickname %j asks for nothing', async (bond, nickname, toast, opened) => {
    const { ctx, page } = await openBond(bond, nickname)
    page.openPopup()
    await page.onPopup(true)
    expect([page.isPopup, ctx.ui.lastToast, ctx.nav.last?.url]).toEqual([false, toast, opened])
    expect(ctx.service.calls('/api/user/retreat_bond')).toEqual([])
  })

  it('a confirmed refund of 100.00 sends that text and loads the summary again; cancel sends nothing', async () => {
    const { ctx, page } = await openBond('100.00', '老李')
    page.openPopup()
    await page.onPopup(false)
    expect([page.isPopup, ctx.service.calls('/api/user/retreat_bond')]).toEqual([false, []])
    page.openPopup()
    await page.onPopup(true)
    // `userId` is the summary's numeric id turned into text, and `bond` goes out exactly as it was
    // received.
    expect(ctx.service.last('/api/user/retreat_bond')!.fields).toEqual(withKey({ token: 'tok-1', userId: '10002', bond: '100.00', type: 'alipay' }))
    expect([ctx.ui.toasts, ctx.service.calls('/api/user/wallet').length]).toEqual([['提取成功请稍后'], 2])
  })

  it('before the summary arrives the refund goes out bare, and a refusal shows msg', async () => {
    const { ctx, page } = await openBond(null, '老李')
    ctx.service.reset('/api/user/retreat_bond')
    // the first answer is lost: the same refund goes again with its key; after the refusal, a new one
    ctx.service.on('/api/user/retreat_bond', null).on('/api/user/retreat_bond', { code: 0, msg: '没有保证金可以退', data: null })
    await page.refund()
    await page.refund()
    expect(ctx.service.last('/api/user/retreat_bond')!.fields).toEqual(withKey({ token: 'tok-1', type: 'alipay' }))
    expect(ctx.ui.toasts).toEqual(['没有保证金可以退'])
    await page.refund()
    // The lost answer leaves action 0 open, so the repeat shares its key; the refusal ends that
    // action and the third refund starts action 1.
    expect(actionsOf(ctx.service, '/api/user/retreat_bond')).toEqual([0, 0, 1])
  })

  it('"充值" opens the deposit recharge with the user id', async () => {
    const { ctx, page } = await openBond('0.00', '老李')
    page.recharge()
    expect(ctx.nav.last!.url).toBe('/pages/mine/wallet/rechargeBond?id=10002')
  })
})
