/*
 * Drives the school home page against a fake context: canned replies go in, and the recorded
 * requests, navigation log, opened addresses and toasts are compared with what a tap should cause.
 * The lists are read straight after awaiting openPage, so the first load has to be complete by
 * then. Every case builds its own context, which keeps its logs apart from the others.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import { NO_KIT_TEXT } from '../../core/kits/partnerKits'
import SchoolPage from './school'

describe('school home', () => {
  it('asks once, with no token, and takes each list only when present', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/school/index', { code: 0, data: { class: [{ id: 3, name: '新手入门', icon: '/i.svg' }], list: [{ id: 9, name: '课' }] } })
    const page = await openPage(SchoolPage, ctx)
    expect(ctx.service.last('/api/school/index')!.fields).toEqual({})
    expect(page.classList).toHaveLength(1)
    expect(page.list).toHaveLength(1)
    // The reply has no swiper key, so the list keeps its initial empty array.
    expect(page.swiperList).toEqual([])
    expect(page.statusBarHeight).toBe(24)
    await page.onShow?.()
    // Still one request after onShow: loading again on show would make it two.
    expect(ctx.service.calls('/api/school/index')).toHaveLength(1)
    page.openClass(page.classList[0])
    // more() opens the first category, hence the same address twice in the log.
    page.more()
    page.openCourse(page.list[0]!)
    page.openSearch()
    expect(ctx.nav.log.map((n) => n.url)).toEqual([
      '/pages/school/list?id=3&title=新手入门', '/pages/school/list?id=3&title=新手入门', '/pages/school/detail?id=9', '/pages/school/search',
    ])
  })

  // The first row has id 7, which would navigate by itself, so it proves jump_type is looked at
  // before the id.
  it.each([
    ['jump_type 1 opens the browser whatever the id', { id: 7, jump_type: 1, jump_url: 'https://x.test/a' }, { opened: 'https://x.test/a' }],
    ['id 7 opens the route', { id: 7, jump_type: 0, jump_url: '/pages/task/task' }, { nav: ['navigateTo', '/pages/task/task'] }],
    ['id 9 opens the route', { id: 9, jump_type: 2, jump_url: '/pages/a' }, { nav: ['navigateTo', '/pages/a'] }],
    ['id 8 switches tab', { id: 8, jump_type: 0, jump_url: '/pages/find/find' }, { nav: ['switchTab', '/pages/find/find'] }],
    ['jump_type 4 means nothing here', { id: 3, jump_type: 4, jump_url: '/pages/a' }, {}],
    ['another id does nothing', { id: 5, jump_type: 0, jump_url: '/pages/a' }, {}],
  ])('banner: %s', async (_n, banner, want: { opened?: string; nav?: string[] }) => {
    const ctx = createTestContext()
    const page = await openPage(SchoolPage, ctx)
    page.bannerTap(banner)
    expect(ctx.phone.opened).toEqual(want.opened ? [want.opened] : [])
    expect(ctx.nav.log.map((n) => [n.kind, n.url])).toEqual(want.nav ? [want.nav] : [])
  })

  it('banner 16 opens the Duoliang list where the kit exists, and says so where it does not', async () => {
    const ctx = createTestContext()
    signIn(ctx, { user_id: 77 })
    const page = await openPage(SchoolPage, ctx)
    page.bannerTap({ id: 16, jump_type: 0 })
    expect(ctx.ui.toasts).toEqual([NO_KIT_TEXT])
    const calls: unknown[] = []
    // Changes the phone object in place after the page has opened, so the second tap succeeds only
    // if the plugin is looked up at tap time.
    Object.assign(ctx.phone, { nativePlugin: (name: string) => (name === 'duoliang-DuoLiangTaskModule' ? { jumpTaskList: (o: unknown) => calls.push(o) } : null) })
    page.bannerTap({ id: 16, jump_type: 0 })
    expect(calls).toEqual([{ userId: '77', advertType: 0, title: '游戏试玩' }])
  })
})
