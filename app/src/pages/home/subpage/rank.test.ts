/*
 * These cases check the ranking page: how entries split into podium and table, how the two
 * selectors shape the request and the labels, and which answer wins when several overlap. Scripted
 * answers hold a chosen number of entries, and one is held back on purpose to arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import RankPage from './rank'

/**
 * Names and pictures count from 1, so 用户1 is first place, while its array index is 0.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/a${i + 1}.png`, name: `用户${i + 1}`, money: String(100 - i), reward: '5.00' }))
/**
 * The entries sit in a `data` field inside the envelope's own `data`, next to the user's standing.
 */
const answer = (n: number, user = { money: '1.00', sort: 12 }) => ({ code: 1, msg: '', data: { data: entries(n), user } })

describe('ranking', () => {
  it('loads the week commission ranking and the user; the podium holds places 2, 1, 3 and the table the rest', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/index/ranking_list', answer(10))
    ctx.service.on('/api/user/index', { code: 1, msg: '', data: { avatar: '/me.png', nickname: '小王' } })
    const page = await openPage(RankPage, ctx)
    // The selectors start at index 0 and are sent counted from 1, hence '1' and '1'.
    expect(ctx.service.last('/api/index/ranking_list')!.fields).toEqual({ type: '1', list_type: '1', token: 'tok-1' })
    expect(page.newArr.map((e) => e?.name)).toEqual(['用户2', '用户1', '用户3'])
    expect(page.newArr[0]!.image).toBe('https://svc.test//a2.png')
    expect(page.residueArr.map((e) => e.name)).toEqual(entries(10).slice(3).map((e) => e.name))
    expect([page.dt, page.avatar, page.headers[2], page.unit, page.actionText]).toEqual([{ money: '1.00', sort: 12 }, 'https://svc.test//me.png', '赏金金额', '元', '去接单'])
  })

  it.each([
    [1, ['用户1']],
    [2, ['用户2', '用户1']],
  ])('%i entries: only those slots are filled and the table is empty', async (n, filled) => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/ranking_list', answer(n))
    const page = await openPage(RankPage, ctx)
    // Empty podium slots are undefined and are filtered out. Sorting removes the slot order from
    // this check; the next line pins first place to the middle slot.
    expect(page.newArr.filter(Boolean).map((e) => e!.name).sort()).toEqual([...filled].sort())
    expect(page.newArr[1]!.name).toBe('用户1')
    expect(page.residueArr).toEqual([])
  })

  it('switching to promotion keeps the period and changes headers, unit and button', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/ranking_list', answer(4))
    const page = await openPage(RankPage, ctx)
    // Each choice sends its own request; the later one carries both selections because the first
    // is kept on the page.
    page.choosePeriod(1)
    page.chooseKind(1)
    await settle()
    expect(ctx.service.last('/api/index/ranking_list')!.fields).toMatchObject({ type: '2', list_type: '2' })
    expect([page.headers[2], page.unit, page.ownLabel, page.actionText]).toEqual(['推广人数', '人', '推广人数：', '分享'])
    page.act()
    expect(ctx.nav.log.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/subPage/share' })
  })

  it('shows only the latest answer when an older one arrives last', async () => {
    const ctx = createTestContext()
    // Receives the resolver of the slow answer, so the test decides when it arrives.
    let release: (v: unknown) => void = () => {}
    ctx.service.on('/api/index/ranking_list', answer(1))
    const page = await openPage(RankPage, ctx)
    // Drops the answer used for opening, so that the next request meets the held promise and the
    // one after it gets five entries.
    ctx.service.reset('/api/index/ranking_list')
    ctx.service.on('/api/index/ranking_list', () => new Promise((r) => { release = r }))
    ctx.service.on('/api/index/ranking_list', answer(5))
    page.chooseKind(1) // slow
    page.choosePeriod(1) // fast
    await settle()
    // Nine entries arrive for the older request; its number is no longer the latest, so the five
    // shown stay.
    release(answer(9))
    await settle()
    expect(page.rankArr).toHaveLength(5)
  })

  it('a failed request leaves the lists empty', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/ranking_list', answer(5))
    // The second request gets null. The empty lists expected below show that the five entries were
    // cleared when it was sent, not when it was answered.
    ctx.service.on('/api/index/ranking_list', null)
    const page = await openPage(RankPage, ctx)
    page.chooseKind(1)
    await settle()
    expect([page.rankArr, page.newArr, page.residueArr]).toEqual([[], [], []])
  })
})
