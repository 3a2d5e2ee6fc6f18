/*
 * Runs the coin records page against a fake service, from opening through a second show to the
 * explanation link, in one test.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import CoinsPage from './coins'

const gold = { code: 1, msg: '', data: { gold: 60, today_profit: 20, Cumulative_profit: 70, last_page: 1, site_golds: '<p>说明</p>', profit: [{ remarks: '每日签到', createtime: 't', amount: '20', account_type: 1 }, { remarks: '幸运抽奖', amount: '10', account_type: 2 }] } }

describe('coins', () => {
  it('loads on every show from the last_page beside the records, in pieces', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/user/myGold', gold)
    const page = await openPage(CoinsPage, ctx)
    await settle()
    await page.onShow()
    // One request comes from opening and one from the explicit show. The second answer replaces
    // the records, as the list below still has two rows and not four.
    expect(ctx.service.calls('/api/user/myGold')).toHaveLength(2)
    expect([page.summary.gold, page.last_page, page.syList.map((r) => page.amount(r))]).toEqual([60, 1, ['+20个', '-10个']])
    page.onNavigationBarButtonTap()
    expect(ctx.nav.last!.url).toBe('/pages/mine/wallet/illustrate')
  })
})
