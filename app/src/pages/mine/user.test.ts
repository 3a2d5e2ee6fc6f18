/*
 * Tests the user centre page against a fake platform with scripted service answers, IM messages
 * and navigation. The context helper signs a user in and registers default answers, open creates
 * the page and waits for its requests, and each test then changes an answer or calls a method and
 * checks the result. Several tests rely on opening a page already running both onLoad and the
 * first onShow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, nextStart, openPage, settle, signIn, type TestContext } from '../../platform/fake'
import UserCentrePage, { SERVE_LIST } from './user'

/**
 * Builds a new record per call, so no test shares nested objects with another; fields in over
 * replace whole top-level values.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  id: 10001,
  avatar: 'https://svc.test/uploads/a.png',
  nickname: '小王',
  level_image: '/static/mine/level.svg',
  username: '13800000001',
  Cumulative_profit: '12.50',
  money: '3.20',
  complaint_news: 0,
  about: '<p>关于</p>',
  cooperation: '<p>合作</p>',
  taskData: { submit: 1, reviewed: 2, success: 3, failed: 4 },
  extensionData: { all_extension: 5, today_extension: 1, extension_order: 2, extension_income: '0.00' },
  parent_user: { parent_id: 7, parent_avatar: 'https://svc.test/uploads/p.png', parent_nickname: '师傅', parent_mobile: '13900000007' },
  ...over,
})

/**
 * The chat answer carries status 200 where the others carry code 1, matching the different check
 * the page makes on it.
 */
function context(over: Record<string, unknown> = {}): TestContext {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/index', { code: 1, msg: '', data: profile(over) })
  ctx.service.on('/api/index/carousel', { code: 1, msg: '', data: [] })
  ctx.service.on('/api/chat/chatPersonCount', { status: 200, msg: '', data: 0 })
  return ctx
}

async function open(ctx = context()) {
  const page = await openPage(UserCentrePage, ctx)
  // The page starts some requests without awaiting them, so the test waits here before looking at
  // their results.
  await settle()
  return { ctx, page }
}

/**
 * Finds a grid entry by its visible text; the "!" means a renamed entry shows up as undefined
 * inside the test.
 */
const entry = (text: string) => SERVE_LIST.find((s) => s.text === text)!

// Restores real timers even when the 401 test fails halfway, so that later tests do not hang on a
// fake clock.
afterEach(() => { vi.useRealTimers() })

describe('profile', () => {
  it('sends the token, takes the record apart and stores it whole under "user1"', async () => {
    const { ctx, page } = await open()
    const calls = ctx.service.calls('/api/user/index')
    expect(calls).toHaveLength(2) // once on load, once on the first show
    expect(calls[0]).toMatchObject({ method: 'POST', fields: { token: 'tok-1' } })
    expect(page.taskData).toEqual({ submit: 1, reviewed: 2, success: 3, failed: 4 })
    expect(page.extensionData.all_extension).toBe(5)
    expect(page.parent_user.parent_nickname).toBe('师傅')
    // The comparison covers the whole record, including fields such as about that this page does
    // not take apart.
    expect(ctx.storage.get('user1')).toEqual(profile())
  })

  it('keeps the figures of the last good answer when a later one fails', async () => {
    const ctx = context()
    const { page } = await open(ctx)
    // Removes the good answer first, so the next show meets the refusal.
    ctx.service.reset('/api/user/index')
    ctx.service.on('/api/user/index', { code: 0, msg: '系统繁忙', data: null })
    await page.onShow()
    expect(page.user.money).toBe('3.20')
    // A refusal other than 401 is silent: the old figures stay and no toast appears.
    expect(ctx.ui.toasts).toEqual([])
  })

  it('without the network a new start shows what this user last saw here; another user nothing', async () => {
    const { ctx } = await open()
    // Opens a page in a context given no service answers, then reports one value from the record
    // itself and one from the split-out counters.
    const offline = async (c: TestContext) => { const p = await openPage(UserCentrePage, c); await settle(); return [p.user.money, p.user.nickname, p.taskData.success] }
    // The baseline is a context where nobody has signed in and nothing was kept.
    const blank = await offline(createTestContext())
    expect(await offline(nextStart(ctx))).toEqual(['3.20', '小王', 3])
    expect(blank).toEqual([undefined, undefined, undefined])
    const other = nextStart(ctx)
    // The storage carried over still comes from the first user; signing in as id 2 must hide what
    // was kept for them.
    signIn(other, { id: 2, token: 'tok-2' })
    expect(await offline(other)).toEqual(blank)
  })

  it('401: toasts, then after 2000 ms clears the session keys and relaunches to login, once', async () => {
    // Fakes just the two timeout functions, leaving the rest of the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ctx = createTestContext()
    signIn(ctx)
    ctx.storage.set('isname', '13800000001')
    ctx.storage.set('user1', profile())
    ctx.storage.set('rongtoken', 'im')
    await ctx.secure.set('ispass', 'secret')
    ctx.session.keep('wallet', { money: '1.00' })
    ctx.service.on('/api/user/index', { code: 401, msg: '请先登录', data: null })
    const page = await openPage(UserCentrePage, ctx)
    // Moving on by 0 ms lets the pending answers be handled without reaching the 2000 ms expiry.
    await vi.advanceTimersByTimeAsync(0)
    // Load and first show both receive a 401, yet one toast is expected because the page starts a
    // single expiry.
    expect(ctx.ui.toasts).toEqual(['会话超时，请重新登录'])
    // what the screens kept goes at once
    expect(ctx.session.lastSeen('wallet')).toBeNull()
    // Stops 1 ms short of the delay: the token must still be there and no navigation may have
    // happened. The further 1 ms below completes the 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.nav.log).toEqual([])
    expect(ctx.storage.get('token')).not.toBe('')
    await vi.advanceTimersByTimeAsync(1)
    for (const k of ['isname', 'token', 'user1']) expect(ctx.storage.get(k)).toBe('')
    expect(await ctx.secure.get('ispass')).toBe('')
    // The IM token is not among the cleared keys and has to survive the expiry.
    expect(ctx.storage.get('rongtoken')).toBe('im')
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/login/login' }])
    // The 401 branch returns before a record is taken, so the field keeps its initial value.
    expect(page.userList).toBe('')
  })
})

describe('badges and dots', () => {
  const msg = entry('消息列表')
  const report = entry('举报维权')

  // The badge follows the server chat count and the dot follows the IM unread total; each row
  // shows that one does not affect the other.
  it.each([
    { count: 0, unread: 0, badge: '', dot: false },
    { count: 3, unread: 0, badge: '3', dot: false },
    { count: 0, unread: 2, badge: '', dot: true },
  ])('"消息列表" with $count chats and $unread IM messages', async ({ count, unread, badge, dot }) => {
    const ctx = context()
    // The default count of 0 has to go first, or it would be served ahead of the one under test.
    ctx.service.reset('/api/chat/chatPersonCount')
    ctx.service.on('/api/chat/chatPersonCount', { status: 200, msg: '', data: count })
    ctx.im.unread = unread
    const { page } = await open(ctx)
    expect(page.badge(msg)).toBe(badge)
    expect(page.hasDot(msg)).toBe(dot)
  })

  it('an incoming IM message sets the dot; the next show recomputes it from the unread total', async () => {
    const { ctx, page } = await open()
    expect(page.hasDot(msg)).toBe(false)
    // Delivery triggers the page's watcher directly, without a request or another show.
    ctx.im.deliver({ senderUserId: '9', targetId: '1', messageType: 'text', content: { content: 'hi' }, sentTime: 1 })
    expect(page.hasDot(msg)).toBe(true)
    await page.onShow()
    // The fake's unread total is still 0, so recomputing turns the dot off again.
    expect(page.hasDot(msg)).toBe(false)
  })

  it('a chat-count answer without status 200 leaves the count', async () => {
    const ctx = context()
    ctx.service.reset('/api/chat/chatPersonCount')
    ctx.service.on('/api/chat/chatPersonCount', { status: 200, msg: '', data: 2 })
    // Answers for one path are used in the order given: the first show gets 2, the second gets the
    // refusal whose 9 must be ignored.
    ctx.service.on('/api/chat/chatPersonCount', { status: 0, msg: '请先登录', data: 9 })
    const { page } = await open(ctx)
    await page.onShow()
    expect(page.msgCount).toBe(2)
  })

  // Anything above 0 lights the dot; the number itself is not shown.
  it.each([[0, false], [1, true], [4, true]])('complaint_news %s: dot on "举报维权" is %s', async (n, dot) => {
    const { page } = await open(context({ complaint_news: n }))
    expect(page.hasDot(report)).toBe(dot)
  })
})

describe('carousel', () => {
  it('asks for position 2 and makes every image absolute', async () => {
    const ctx = context()
    ctx.service.reset('/api/index/carousel')
    // Code 0 is deliberate here: the banner is accepted because data is an array, whatever the
    // code says.
    ctx.service.on('/api/index/carousel', { code: 0, data: [{ image: '/uploads/b.svg', jump_type: 4, jump_url: '/pages/member/member' }] })
    const { page } = await open(ctx)
    expect(ctx.service.last('/api/index/carousel')?.fields).toEqual({ position: '2', token: 'tok-1' })
    expect(page.bannerArr).toEqual([{ image: 'https://svc.test//uploads/b.svg', jump_type: 4, jump_url: '/pages/member/member' }])
    ctx.service.reset('/api/index/carousel')
    ctx.service.on('/api/index/carousel', { code: 1, data: null })
    await page.onShow()
    // A null data field leaves the earlier banner in place and does not empty it.
    expect(page.bannerArr).toHaveLength(1)
  })

  it.each([
    [5, [{ kind: 'switchTab', url: '/pages/find/find' }]],
    [4, [{ kind: 'navigateTo', url: '/pages/find/find' }]],
    [3, []],
    [1, []],
  ])('jump_type %s', async (jumpType, log) => {
    const { ctx, page } = await open()
    // The type is passed as text to show that "5" works like 5.
    page.bannerTap({ image: 'x', jump_type: String(jumpType), jump_url: '/pages/find/find' })
    expect(ctx.nav.log.map(({ kind, url }) => ({ kind, url }))).toEqual(log)
  })
})

describe('navigation', () => {
  it('every grid entry but the mentor opens its route', async () => {
    const { ctx, page } = await open()
    // The mentor entry has an empty url and opens a popup, so it is left out and the other entries
    // must appear in grid order.
    for (const s of page.serveList) if (s.type !== 100) page.serveTap(s)
    expect(ctx.nav.log.map((l) => l.url)).toEqual([
      '/pages/pagesFind/publishTask/publishTask',
      '/pages/mine/rewardManagement/rewardManagement?type=1',
      '/pages/mine/subPage/myTeam',
      '/pages/mine/subPage/share',
      '/pages/mine/report/report',
      '/pages/mine/opinion',
      '/pages/task/user?id=',
      '/pages/home/subpage/help',
      '/pages/home/subpage/kefu',
      '/pages/mine/xiaoxi_list/xiaoxi_list',
    ])
  })

  it('the header, banner, earnings and heading rows open their pages', async () => {
    const { ctx, page } = await open()
    for (const r of ['news', 'setUp', 'member', 'wallet', 'withdrawal', 'myOrder', 'reward'] as const) page.open(r)
    expect(ctx.nav.log.map((l) => l.url)).toEqual([
      '/pages/home/subpage/news', '/pages/mine/setUp/setUp', '/pages/member/member', '/pages/mine/wallet/myWallet',
      '/pages/mine/wallet/withdrawal', '/pages/mine/myOrder/myOrder?type=5', '/pages/mine/rewardManagement/rewardManagement?type=1',
    ])
  })
})

describe('mentor', () => {
  it('without an inviter: toast and no popup', async () => {
    // An inviter record with blank fields counts as no inviter, although the object itself exists.
    const { ctx, page } = await open(context({ parent_user: { parent_id: '', parent_avatar: '', parent_nickname: '', parent_mobile: '' } }))
    page.serveTap(entry('我的导师'))
    expect(ctx.ui.toasts).toEqual(['您没有绑定上级用户'])
    expect(page.show_parent).toBe(false)
  })

  it('shows the popup; "复制联系方式" closes it, copies the phone and toasts on success only', async () => {
    const { ctx, page } = await open()
    page.serveTap(entry('我的导师'))
    expect(page.show_parent).toBe(true)
    await page.copyContact()
    expect(page.show_parent).toBe(false)
    expect(ctx.phone.clipboard).toBe('13900000007')
    expect(ctx.ui.toasts).toEqual(['复制成功'])
    // Makes the next copy fail; the toast list below must therefore still hold just the first
    // success.
    ctx.phone.setClipboard = async () => false
    page.mentor()
    await page.copyContact()
    expect(ctx.ui.toasts).toEqual(['复制成功'])
  })
})
