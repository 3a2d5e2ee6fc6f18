/*
 * These cases check how the newcomer page merges service records into its three fixed rows by
 * position, and which row states count as done or block a tap. The first scripts an array and then
 * a keyed object to cover both record shapes; the second scripts nothing, so the starting values
 * must survive.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import NoviciatePage from './noviciate'

describe('newcomer tasks', () => {
  it('fills rows from the records in order on every show; only state 1 blocks the tap', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/user/newHand', { code: 1, msg: '', data: [{ one: '1.00', two: 1 }, { one: '2.00', two: 2 }] })
    ctx.service.on('/api/user/newHand', { code: 1, msg: '', data: { a: { one: '1.00', two: 0 } } })
    const page = await openPage(NoviciatePage, ctx)
    expect(ctx.service.last('/api/user/newHand')!.fields).toEqual({ token: 'tok-1' })
    // Two records meet three rows, so the third keeps its starting values: amount 1 and an empty
    // state, which is not done.
    expect(page.conList.map((r) => [r.my, r.state, page.done(r)])).toEqual([['1.00', 1, true], ['2.00', 2, true], [1, '', false]])
    page.tap(0)
    page.tap(1)
    page.tap(2)
    // Row 0 has state 1 and stays put. Row 1 is done with state 2 yet still navigates, as does row
    // 2 with its empty state.
    expect(ctx.nav.log.map((n) => n.url)).toEqual(['/pages/mine/wallet/withdrawal', '/pages/home/subpage/invite'])
    // returning reloads the states; a keyed collection is read in order
    await page.onShow()
    expect(page.conList[0]!.state).toBe(0)
    page.tap(0)
    expect(ctx.nav.log.at(-1)!.url).toBe('/pages/task/task')
  })

  it('a failed request leaves the rows at 1 and not done', async () => {
    const ctx = createTestContext()
    const page = await openPage(NoviciatePage, ctx)
    expect(page.conList.map((r) => [r.title, r.my, page.done(r)])).toEqual([['首次任务', 1, false], ['首次提现', 1, false], ['首次注册', 1, false]])
  })
})
