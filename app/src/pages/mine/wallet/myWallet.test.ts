/*
 * Checks the wallet page: summary, tabs, paging, the copy kept for a start without the network,
 * and the links to other pages. The fake service answers by the tab and page in each request, so
 * the ids in the list tell which pages were loaded. Two small helpers read back the ids shown and
 * the tab and page pairs asked for.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, nextStart, openPage, settle, signIn, type RecordedRequest } from '../../../platform/fake'
import { signedAmount } from '../../../core/kits/fundRecords'
import MyWalletPage from './myWallet'

const rec = (id: number) => ({ id, status_type: '任务奖励', status: '已到账', createtime: '2026-12-24 10:00:00', amount: '1.00', account_type: 1 })

/** Answers by tab and page: `pages[type]` lists the record ids of each page. */
function wallet(pages: Record<number, number[][]>) {
  // A tab without an entry acts as one empty page, and a page past the end has no rows while
  // `last_page` stays the same. With `{ 1: [[1], [2]] }`, type 1 page 2 gives record 2 and
  // `last_page` 2.
  return (req: RecordedRequest) => {
    const type = Number(req.fields.type)
    const page = Number(req.fields.page)
    const list = pages[type] ?? [[]]
    return { code: 1, msg: '', data: { money: '9.00', today_profit: '1.00', Cumulative_profit: '5.00', withdrawal: '9.00', bond: '0.00', id: 1, profit: { data: (list[page - 1] ?? []).map(rec), last_page: list.length } } }
  }
}

/**
 * `answer` may be a function of the request, as `wallet` builds, or one fixed envelope.
 */
async function open(answer: unknown) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/wallet', answer)
  const page = await openPage(MyWalletPage, ctx)
  await settle()
  return { ctx, page }
}

const ids = (page: MyWalletPage) => page.syList.map((r) => r.id)
const asked = (ctx: ReturnType<typeof createTestContext>) => ctx.service.calls('/api/user/wallet').map((r) => [r.fields.type, r.fields.page])

describe('wallet', () => {
  it('shows the summary and page 1 of earnings, and a show keeps tab and page', async () => {
    const { ctx, page } = await open(wallet({ 1: [[1, 2], [3], [4]], 2: [[7]] }))
    expect([page.summary.money, page.summary.withdrawal, ids(page)]).toEqual(['9.00', '9.00', [1, 2]])
    expect(ctx.service.last('/api/user/wallet')!.fields).toEqual({ token: 'tok-1', type: '1', page: '1' })
    await page.onReachBottom()
    await page.onReachBottom()
    expect(ids(page)).toEqual([1, 2, 3, 4])
    await page.onShow()
    // The show asks for page 3 again and its rows replace the collected list, so records 1 to 3
    // are gone while the page number stays.
    expect([page.page, ids(page)]).toEqual([3, [4]])
  })

  it('a tab switch empties the list at once and shows page 1 of that tab', async () => {
    const { ctx, page } = await open(wallet({ 1: [[1], [2]], 2: [[7, 8]] }))
    await page.onReachBottom()
    // Not awaited yet, so the next assertion sees the state between the switch and its answer.
    const switching = page.chooseTab(2)
    expect([page.Inv, page.type, page.syList]).toEqual([2, 2, []])
    await switching
    expect([ids(page), page.page]).toEqual([[7, 8], 1])
    expect(asked(ctx).at(-1)).toEqual(['2', '1'])
  })

  it('one page of records: the first bottom reach asks for page 2, the second says all is loaded', async () => {
    const { ctx, page } = await open(wallet({ 1: [[1]] }))
    await page.onReachBottom()
    expect(asked(ctx).at(-1)).toEqual(['1', '2'])
    expect(ctx.ui.toasts).toEqual([])
    await page.onReachBottom()
    expect(ctx.ui.toasts).toEqual(['已加载全部数据'])
    // The two requests are the opening and page 2; the second bottom reach sends none.
    expect(asked(ctx)).toHaveLength(2)
  })

  it('with no answer yet a bottom reach sends nothing; other codes change nothing', async () => {
    const { ctx, page } = await open({ code: 0, msg: '失败', data: null })
    await page.onReachBottom()
    // The single request is the one from opening, and its code 0 leaves the summary list empty.
    expect([ctx.ui.toasts, asked(ctx).length, page.shoyyimingxList]).toEqual([['已加载全部数据'], 1, []])
  })

  it('without the network a new start shows the summary and earnings this user last saw; another user nothing', async () => {
    const { ctx, page } = await open(wallet({ 1: [[1, 2], [3]], 2: [[7]] }))
    // the first tab's first page is what a new visit shows
    await page.chooseTab(2)
    const offline = async (c: typeof ctx) => { const p = await openPage(MyWalletPage, c); await settle(); return [p.summary.money, ids(p)] }
    // Tab 2 was open last, yet records 1 and 2 come back, because an answer for another tab does
    // not replace the kept copy.
    expect(await offline(nextStart(ctx))).toEqual(['9.00', [1, 2]])
    const other = nextStart(ctx)
    // The kept copy belongs to one user, so a second user starting without an answer must see
    // neither the money nor the records.
    signIn(other, { id: 2, token: 'tok-2' })
    expect(await offline(other)).toEqual([undefined, []])
  })

  it('leads to the deposit, withdrawal and recharge', async () => {
    const { ctx, page } = await open(wallet({ 1: [[]] }))
    page.onNavigationBarButtonTap()
    page.withdraw()
    page.recharge()
    expect(ctx.nav.log.map((n) => n.url)).toEqual(['/pages/mine/wallet/bond', '/pages/mine/wallet/withdrawal', '/pages/mine/wallet/recharge'])
  })

  // The sign depends on `account_type`: a missing value counts as income like 0 and 1, the text
  // "2" works like a number, and 3 gives an empty text with no amount at all.
  it.each([
    [1, '+2.50元'], [0, '+2.50元'], [undefined, '+2.50元'], ['2', '-2.50元'], [3, ''],
  ])('account_type %j shows %j', (t, text) => {
    expect(signedAmount('2.50', t, '元')).toBe(text)
  })
})
