/*
 * Drives the home screen against a fake platform and checks what it asks for, shows and opens. The
 * `home` helper signs a user in, registers default answers by path and opens the page; tests then
 * swap answers, call page methods and read the recorded requests, navigation, toasts and fields.
 * Several page methods start work without returning its promise, so `settle()` has to run before
 * their results are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, nextStart, openPage, settle, signIn, type RecordedRequest, type TestContext } from '../../platform/fake'
import HomePage, { DUOLIANG_KIT, NO_KIT_TEXT } from './home'

/**
 * `price` may be a number or text, as both forms are tested; the cast just satisfies the type.
 */
const task = (id: number, price: string | number = '1.5') => ({ id, title: `任务${id}`, price: price as string, entryname: '项目', surplus: 3, avatar: 'https://x/a.png', top: 0, recommend: 0, bond: 0 })

/**
 * `over` is spread last, so it replaces whole fields of `data`. Giving a field as undefined makes
 * the page treat it as absent.
 */
const indexAnswer = (over: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  data: {
    user: { money: '12.30', jrsy: '1.00', ljsy: '20.00', projectTotal: 8, minite: 3, syTotal: '99.00' },
    tasktype: [{ id: 11, name: '下载', alias: '简单' }, { id: 12, name: '关注' }],
    carousel: [{ id: 1, image: '/b.png', jump_type: 2, jump_url: '/pages/x' }],
    category: Array.from({ length: 7 }, (_, i) => ({ image: `/c${i}.png`, name: `分类${i}`, jump_type: 2, jump_url: `/pages/c${i}` })),
    ...over,
  },
})

/**
 * The default total of 100 is far above any list used here, so no page is dropped for being longer
 * than its total.
 */
const taskAnswer = (list: unknown[], total: number | string = 100) => ({ code: 1, msg: '', data: { recommend: { data: list, total } } })

async function home(setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.storage.set('rongtoken', 'im-tok')
  ctx.service.on('/api/index/index', indexAnswer())
  ctx.service.on('/api/index/task', taskAnswer([task(1), task(2)]))
  // Runs after the default answers are registered and before the page opens. Answers for one path
  // are used in turn, so a test that wants another first answer must call `reset` before `on`.
  setup(ctx)
  const page = await openPage(HomePage, ctx)
  await settle()
  return { ctx, page }
}

describe('home screen: load and session', () => {
  it('loads in order: status bar, update prompt, IM reconnect, start popup, index', async () => {
    const { ctx, page } = await home()
    expect(page.statusBarHeight).toBe(27)
    const paths = ctx.service.requests.map((r) => r.path)
    // The task request is left out because it comes after the index answer, which supplies the
    // type id it sends.
    expect(paths.slice(0, 3)).toEqual(['/api/user/version', '/api/index/popup', '/api/index/index'])
    expect(ctx.im.log).toEqual(['disconnect', 'connect:im-tok'])
    // The page passes numbers for `page` and `ctypeIndex`; the fake records fields as text.
    expect(ctx.service.last('/api/index/index')!.fields).toEqual({ page: '1', token: 'tok-1', ctypeIndex: '0' })
  })

  it('relaunches to login on every show without a session record', async () => {
    const { ctx, page } = await home()
    expect(ctx.nav.log).toEqual([])
    // The session record is kept under `token`, so removing it leaves the next show without a
    // user.
    ctx.storage.remove('token')
    page.onShow()
    expect(ctx.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/home/login/login' })
    // The one call is from loading; `onShow` does not ask for the index again.
    expect(ctx.service.calls('/api/index/index')).toHaveLength(1)
  })

  it('relaunches to login when the index answers 401', async () => {
    const { ctx, page } = await home((c) => { c.service.reset('/api/index/index'); c.service.on('/api/index/index', { code: 401, msg: '' }) })
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/login/login' }])
    // `getIndex` returns on 401 before it reads the types, so no task load starts and the
    // placeholder tabs below stay.
    expect(ctx.service.calls('/api/index/task')).toHaveLength(0)
    expect(page.typeList.map((t) => t.name)).toEqual(['全部', '下载注册', '关注分享', '游戏试玩'])
  })
})

describe('home screen: unread chat mark', () => {
  it('shows while the IM client counts unread messages, on each show and on each incoming one; closing stops watching', async () => {
    const { ctx, page } = await home((c) => { c.im.unread = 2 })
    expect(page.unreadMark).toBe(true)
    ctx.im.unread = 0
    page.onShow()
    await settle()
    expect(page.unreadMark).toBe(false)
    // The count is still 0 here: an incoming message sets the mark directly, without asking the
    // client for a total.
    ctx.im.deliver({ senderUserId: '9', targetId: '1', messageType: 'text', content: { content: '在吗' }, sentTime: 1 })
    expect(page.unreadMark).toBe(true)
    page.onUnload()
    expect(ctx.im.watchers).toEqual([])
  })
})

describe('home screen: without the network', () => {
  // These are the values that both a fresh index answer and the kept copy can fill, which makes
  // two starts comparable.
  const shown = (p: HomePage) => [p.user.money, p.user.syTotal, p.typeList.map((t) => t.name), p.currentTypeId, p.bannerArr.length, p.shortcuts.length, p.taskArr.map((t) => t.id)]

  it('a new start shows the figures, menus and first tasks this user last saw; another user none of them', async () => {
    const { ctx, page } = await home((c) => {
      c.service.reset('/api/index/task')
      // Type 11 is the first tab, so its tasks are the ones kept; any other type gets task 9.
      c.service.on('/api/index/task', (req: RecordedRequest) => taskAnswer(req.fields.typeId === '11' ? [task(1), task(2)] : [task(9)]))
    })
    const seen = shown(page)
    expect(seen.at(-1)).toEqual([1, 2])
    // another type's tasks are not what a new start shows first
    page.chooseType(1)
    // `chooseType` goes through `restartTasks`, which does not call `keepSeen`, so the kept tasks
    // remain 1 and 2.
    await settle()
    expect(page.taskArr.map((t) => t.id)).toEqual([9])
    // With no index answer, `getIndex` falls back to what the session kept for this user.
    const offline = async (c: TestContext) => { const p = await openPage(HomePage, c); await settle(); return shown(p) }
    // The baseline has no user and nothing kept: placeholder tabs, type id 0 and empty lists.
    const blank = await offline(createTestContext())
    // Without this check the comparison below could pass with both sides empty.
    expect(seen).not.toEqual(blank)
    expect(await offline(nextStart(ctx))).toEqual(seen)
    const other = nextStart(ctx)
    // The second user signs in over the first one's storage, which shows that kept values are tied
    // to the user.
    signIn(other, { id: 2, token: 'tok-2' })
    expect(await offline(other)).toEqual(blank)
  })

  it('a 401 removes what every screen kept for the user', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // Three screens are filled although only home is opened, to show that `forgetSeen` reaches
    // beyond the screen that got the 401.
    for (const s of ['home', 'user', 'wallet'] as const) ctx.session.keep(s, { money: '1.00' })
    ctx.service.on('/api/index/index', { code: 401, msg: '' })
    await openPage(HomePage, ctx)
    expect(['home', 'user', 'wallet'].map((s) => ctx.session.lastSeen(s as 'home'))).toEqual([null, null, null])
  })
})

describe('home screen: index answer', () => {
  it('takes the figures, the types with the first id, the banners, and five plus two categories', async () => {
    const { ctx, page } = await home()
    expect(page.user.money).toBe('12.30')
    expect(page.typeList.map((t) => [t.name, t.alias ?? ''])).toEqual([['下载', '简单'], ['关注', '']])
    expect(page.currentTypeId).toBe(11)
    // `typeId` is 11 because `currentTypeId` is set from the first type before the task request
    // goes out.
    expect(ctx.service.last('/api/index/task')!.fields).toEqual({ page: '1', typeId: '11', ctypeIndex: '0', token: 'tok-1' })
    expect(page.bannerArr).toHaveLength(1)
    expect(page.classifyArr1.map((c) => c.name)).toEqual(['分类0', '分类1', '分类2', '分类3', '分类4'])
    expect(page.classifyArr2.map((c) => c.name)).toEqual(['分类5', '分类6'])
    // The seven categories split into 0 to 4 and 5 to 6, and the shortcuts take the first four of
    // the first part, so 分类4 is held but not among them.
    expect(page.shortcuts.map((c) => c.name)).toEqual(['分类0', '分类1', '分类2', '分类3'])
    expect(page.taskArr.map((t) => t.id)).toEqual([1, 2])
  })

  it('reads the categories once per page life', async () => {
    const { ctx, page } = await home()
    ctx.service.reset('/api/index/index')
    // The new category is ignored because `classifyArr1` is already filled; the undefined carousel
    // is no array, so the one banner stays.
    ctx.service.on('/api/index/index', indexAnswer({ category: [{ name: '新的' }], carousel: undefined }))
    await page.getIndex()
    expect(page.classifyArr1[0].name).toBe('分类0')
    expect(page.bannerArr).toHaveLength(1)
  })
})

describe('home screen: task pages', () => {
  // The page holds tasks 1 and 2 beforehand. A page is compared by its own length, not by the
  // length of the whole list: 2 > 2 is false and is kept, 3 > 2 is true and the page becomes
  // empty.
  it.each([
    ['a page within the total is appended', [task(3), task(4)], 10, [1, 2, 3, 4]],
    ['a page as long as the total is appended', [task(3), task(4)], 2, [1, 2, 3, 4]],
    ['a page longer than the total is dropped', [task(3), task(4), task(5)], 2, [1, 2]],
    ['an empty page appends nothing', [], 2, [1, 2]],
  ])('%s', async (_n, list, total, ids) => {
    const { ctx, page } = await home()
    ctx.service.reset('/api/index/task')
    ctx.service.on('/api/index/task', taskAnswer(list, total))
    await page.onReachBottom()
    expect(ctx.service.last('/api/index/task')!.fields.page).toBe('2')
    expect(page.taskArr.map((t) => t.id)).toEqual(ids)
    // The total is taken over even in the row whose page was dropped.
    expect(page.total).toBe(total)
  })

  it('keeps asking past the end: the page number grows', async () => {
    const { ctx, page } = await home()
    ctx.service.reset('/api/index/task')
    ctx.service.on('/api/index/task', taskAnswer([], 2))
    await page.onReachBottom()
    await page.onReachBottom()
    // The '1' comes from loading: `reset` clears the answers, not the record of requests.
    expect(ctx.service.calls('/api/index/task').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(page.page).toBe(3)
    expect(page.taskArr).toHaveLength(2)
  })

  it('a type tab or a sort chip starts the list over from page 1', async () => {
    const { ctx, page } = await home()
    // Moves to page 2 first, so the '1' expected later proves a restart.
    await page.onReachBottom()
    ctx.service.reset('/api/index/task')
    ctx.service.on('/api/index/task', taskAnswer([task(7)]))
    page.chooseType(1)
    // The rows are emptied at once, before the new answer arrives, so the old type's tasks are not
    // shown under the new tab.
    expect(page.taskArr).toEqual([])
    await settle()
    expect(page.typeIndex).toBe(1)
    expect(ctx.service.last('/api/index/task')!.fields).toMatchObject({ page: '1', typeId: '12', ctypeIndex: '0' })
    expect(page.taskArr.map((t) => t.id)).toEqual([7])
    page.chooseSort(3)
    await settle()
    // Sorting keeps the chosen type: `typeId` is still 12 and `ctypeIndex` alone changes.
    expect(ctx.service.last('/api/index/task')!.fields).toMatchObject({ page: '1', typeId: '12', ctypeIndex: '3' })
    expect(page.ctypeIndex).toBe(3)
    expect(page.taskArr.map((t) => t.id)).toEqual([7])
  })

  it('drops a page of the previous type that answers after a tab change', async () => {
    const { ctx, page } = await home()
    let release!: () => void
    ctx.service.reset('/api/index/task')
    // The first request hangs until `release` is called; the second answer, below, serves the
    // request made by the tab change.
    ctx.service.on('/api/index/task', () => new Promise((r) => { release = () => r(taskAnswer([task(90)])) }))
    ctx.service.on('/api/index/task', taskAnswer([task(7)]))
    const slow = page.onReachBottom()
    page.chooseType(1)
    await settle()
    // Page 2 of the old type arrives after the list was restarted. If it were appended, task 90
    // would stand among the new type's tasks.
    release()
    await slow
    expect(page.taskArr.map((t) => t.id)).toEqual([7])
  })

  // Half a cent rounds up. As a binary number 0.105 lies slightly below its decimal value, so a
  // plain `toFixed(2)` would give 0.10 instead of 0.11.
  it.each([[3, '3.00'], ['1.5', '1.50'], ['0.105', '0.11'], ['2.345', '2.35']])('price %s is shown as %s', async (price, shown) => {
    const { page } = await home()
    expect(page.price(task(1, price))).toBe(shown)
  })
})

describe('home screen: navigation tables', () => {
  const item = (jump_type: number, id = 1, jump_url = '/pages/mine/user') => ({ id, jump_type, jump_url })

  // Types 2 and 3 act alike, and an unlisted type such as 5 does nothing.
  it.each([
    [1, 'switchTab', '/pages/mine/user'],
    [2, 'navigateTo', '/pages/mine/user'],
    [3, 'navigateTo', '/pages/mine/user'],
    [4, 'browser', 'https://ad.test/x'],
    [5, null, null],
  ])('category jump_type %s', async (kind, how, url) => {
    const { ctx, page } = await home()
    page.classifyTap(item(kind, 1, kind === 4 ? 'https://ad.test/x' : '/pages/mine/user'))
    if (how === 'browser') expect(ctx.phone.opened).toEqual([url])
    else expect(ctx.phone.opened).toEqual([])
    expect(ctx.nav.log).toEqual(how && how !== 'browser' ? [{ kind: how, url }] : [])
  })

  // The rows fix the order of the tests in `bannerTap`: `jump_type` 1 comes before any id, and ids
  // 7 and 8 before `jump_type` 4. With id 8 and type 4 the other order would navigate instead of
  // switching tab.
  it.each([
    ['jump_type 1 opens the browser, even with id 7', 1, 7, 'browser'],
    ['id 7 opens the route', 2, 7, 'navigateTo'],
    ['id 8 switches tab', 3, 8, 'switchTab'],
    ['id 8 before jump_type 4', 4, 8, 'switchTab'],
    ['jump_type 4 opens the route', 4, 3, 'navigateTo'],
    ['id 9 opens the route', 2, 9, 'navigateTo'],
    ['id 16 has no partner kit on the web', 2, 16, 'toast'],
    ['jump_type 2 with id 12 does nothing', 2, 12, null],
  ])('banner: %s', async (_n, kind, id, how) => {
    const { ctx, page } = await home()
    const url = how === 'browser' ? 'https://ad.test/b' : '/pages/mine/user'
    page.bannerTap(item(kind, id, url))
    expect(ctx.phone.opened).toEqual(how === 'browser' ? [url] : [])
    expect(ctx.nav.log).toEqual(how === 'navigateTo' || how === 'switchTab' ? [{ kind: how, url }] : [])
    expect(ctx.ui.toasts).toEqual(how === 'toast' ? [NO_KIT_TEXT] : [])
  })

  it('banner id 16 opens the Duoliang list through its kit where the phone has one', async () => {
    const { ctx, page } = await home()
    const calls: unknown[] = []
    // The fake phone gains a kit under this one name; any other name gets null, so asking for the
    // wrong kit would end in the toast.
    Object.assign(ctx.phone, { nativePlugin: (name: string) => (name === DUOLIANG_KIT ? { jumpTaskList: (o: unknown) => calls.push(o) } : null) })
    page.bannerTap(item(2, 16, ''))
    expect(calls).toEqual([{ userId: '1', advertType: 0, title: '游戏试玩' }])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('opens a task card by its id', async () => {
    const { ctx, page } = await home()
    page.openTask(page.taskArr[1])
    expect(ctx.nav.last!.url).toBe('/pages/task/detail?id=2')
  })
})
