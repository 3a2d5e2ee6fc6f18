/*
 * Checks the discovery hall on the fake platform: what the page keeps from the hall's answer, and
 * where a tap on an entry, a banner or a notice leads. Outcomes are read from the fakes, which
 * record requests, navigations, toasts and opened addresses. Answers, sign-in and storage are set
 * up before openPage(), while the native plugin is put in between taps to show both outcomes on
 * one page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import { parseUrl } from '../../runtime/routes'
import { NO_KIT_TEXT } from '../../core/kits/partnerKits'
import FindPage from './find'

const entry = (type: number, url: string, name = '入口') => ({ type, url, name, subname: '', image: '/e.svg' })

describe('discovery hall', () => {
  it('sends an empty body once; takes each list only when present; shows sections 1-4 in order and drops others', async () => {
    const ctx = createTestContext()
    // The answer has no carousel, so bannerArr must keep its initial empty array. Type 5 matches
    // no section, so b disappears, while a and d, both type 3, keep their order.
    ctx.service.on('/api/index/find', { code: 0, data: { notice: [{ id: 1, name: '公告' }], game: [entry(3, 'a'), entry(5, 'b'), entry(1, 'c'), entry(3, 'd')] } })
    const page = await openPage(FindPage, ctx)
    expect(ctx.service.last('/api/index/find')!.fields).toEqual({})
    expect(page.bannerArr).toEqual([])
    expect(page.msgArr).toHaveLength(1)
    expect(page.sections.map((s) => [s.title, s.entries.map((e) => e.url)])).toEqual([['浏览赚', ['c']], ['休闲区', []], ['悬赏赚', ['a', 'd']], ['省钱专区', []]])
    // Coming back to the page must not fetch again: the call count below stays at 1.
    await page.onShow?.()
    expect(ctx.service.calls('/api/index/find')).toHaveLength(1)
    page.noticeTap(page.msgArr[0]!)
    expect(ctx.nav.last!.url).toBe('/pages/home/subpage/newdetail?id=1')
  })

  it('a web entry opens the in-app web page with its whole address and its name', async () => {
    const ctx = createTestContext()
    const page = await openPage(FindPage, ctx)
    // The address has its own ampersand, percent escapes and fragment. Unencoded, the ampersand
    // would split the outer query, so reading it back unchanged shows that it was encoded whole.
    const address = 'https://m.jd.com/act?a=1&b=%E4%B8%AD#top'
    page.entryTap(entry(4, address, '京东特价'))
    const { path, query } = parseUrl(ctx.nav.last!.url!)
    expect(path).toBe('pages/find/admin_add')
    expect(query).toEqual({ url: address, name: '京东特价' })
  })

  it.each([
    ['an empty url does nothing', '', null],
    ['a route opens as a route', 'pages/find/game/taojin', '/pages/find/game/taojin'],
    ['a route with its slash', '/pages/home/subpage/outlink', '/pages/home/subpage/outlink'],
  ])('%s', async (_n, url, want) => {
    const ctx = createTestContext()
    const page = await openPage(FindPage, ctx)
    page.entryTap(entry(2, url))
    // Comparing the whole log, not just the last entry, also catches a navigation too many.
    expect(ctx.nav.log.map((n) => n.url)).toEqual(want ? [want] : [])
  })

  it('the kits: missing on the web, each says so; present, each gets its record', async () => {
    const ctx = createTestContext()
    // The id goes in as a number, yet both kits are expected to receive it as text.
    signIn(ctx, { user_id: 31 })
    ctx.storage.set('oaid', 'OA-1')
    const page = await openPage(FindPage, ctx)
    page.entryTap(entry(2, 'duoliang'))
    page.entryTap(entry(2, 'aibianxian'))
    expect(ctx.ui.toasts).toEqual([NO_KIT_TEXT, NO_KIT_TEXT])
    const calls: [string, unknown][] = []
    // The plugin is looked up at each tap, so replacing it on the same phone object takes effect
    // without reopening the page. Both methods record the kit name asked for along with the
    // options.
    Object.assign(ctx.phone, { nativePlugin: (kit: string) => ({ jumpTaskList: (o: unknown) => calls.push([kit, o]), startIBX: (o: unknown) => calls.push([kit, o]) }) })
    page.entryTap(entry(2, 'duoliang'))
    page.entryTap(entry(2, 'aibianxian'))
    expect(calls).toEqual([
      ['duoliang-DuoLiangTaskModule', { userId: '31', advertType: 0, title: '游戏试玩' }],
      // Android 14 is API level 34: the OAID names the device
      ['IBXUniappModule', { appkey: '508163427', secret: '9e4b1c7a3f6d2e80', userid: '31', device: 'OA-1', type: '0' }],
    ])
  })

  it.each([
    ['jump_type 1: the system browser', { id: 3, jump_type: 1, jump_url: 'https://x.test/' }, 'open'],
    ['id 7: a route', { id: 7, jump_type: 0, jump_url: '/pages/a' }, 'navigateTo'],
    ['id 8: a tab', { id: 8, jump_type: 0, jump_url: '/pages/home/home' }, 'switchTab'],
    ['id 9: a route', { id: 9, jump_type: 0, jump_url: '/pages/a' }, 'navigateTo'],
    ['jump_type 4 with id 3: nothing here', { id: 3, jump_type: 4, jump_url: '/pages/a' }, null],
  ])('banner %s', async (_n, banner, want) => {
    const ctx = createTestContext()
    const page = await openPage(FindPage, ctx)
    page.bannerTap(banner)
    // An opened address counts first, then the kind of the last navigation; null means the tap did
    // neither.
    expect(ctx.phone.opened.length ? 'open' : ctx.nav.last?.kind ?? null).toBe(want)
  })
})
