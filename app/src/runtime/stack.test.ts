/*
 * Tests the page stack and the route table. The stack runs on small made-up routes whose pages
 * write their hooks into a shared log, so most tests navigate and then compare the log or the
 * pages left open. Drawing is simulated: callbacks meant for after a draw are queued and run only
 * when a test calls `drawn`. The log, the queue and the counters are shared by all tests and reset
 * before each one. The last group reads the real route table instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawsNavBar, PageStack } from './stack'
import { Page, type Query } from '../contract/page'
import type { PageModule } from './routes'
import { ENTRY_ROUTE, findRoute, parseUrl, ROUTES, type RouteDef } from './routes'
import { createTestContext } from '../platform/fake'

let log: string[] = []

/** A page that writes every hook it receives into the log, tagged with its route name and instance. */
class Probe extends Page {
  static count = 0
  tag = ''
  query: Query = {}
  back: boolean | undefined = undefined
  /**
   * The number is taken at load time, so tags count pages in the order they load: the second page
   * opened, if it is a 'b', is 'b#2'. A tag seen again later proves the same instance was kept.
   * The label is read through the constructor, so each subclass reports its own.
   */
  onLoad(q: Query) { this.query = q; this.tag = `${(this.constructor as typeof Probe).label}#${++Probe.count}`; log.push(`${this.tag}:onLoad`) }
  onShow() { log.push(`${this.tag}:onShow`) }
  onReady() { log.push(`${this.tag}:onReady`) }
  onHide() { log.push(`${this.tag}:onHide`) }
  onUnload() { log.push(`${this.tag}:onUnload`) }
  onPullDownRefresh() { log.push(`${this.tag}:onPullDownRefresh`) }
  onBackPress() { return this.back === true }
  static label = 'probe'
}

/**
 * Makes a new page class per route, so labels do not mix. `extra` replaces hooks on the prototype,
 * and a replaced hook no longer logs; a replaced `onLoad` also leaves the tag empty unless it sets
 * one itself.
 */
const pageOf = (label: string, extra: Partial<Record<keyof Page, unknown>> = {}): PageModule => {
  const Cls = class extends Probe { static label = label }
  Object.assign(Cls.prototype, extra)
  return { Page: Cls, view: {} }
}

const routes: Record<string, RouteDef> = {}
function route(path: string, mod: PageModule, extra: Partial<RouteDef> = {}) {
  routes[path] = { path, load: async () => mod, ...extra }
}
route('t/home', pageOf('home'), { tab: true })
route('t/find', pageOf('find'), { tab: true })
route('t/a', pageOf('a'))
route('t/b', pageOf('b'))
route('t/pull', pageOf('pull'), { pullDown: true })
route('t/nopull', pageOf('nopull'), { pullDown: false })
route('t/default', pageOf('default'))
route('t/timer', pageOf('timer', {
  // Uses the page's own timer methods, not the global ones, since it is the page that has to stop
  // them on unload.
  onLoad(this: Probe & { fired: number }) { this.tag = 'timer'; this.fired = 0; this.setTimeout(() => log.push('timeout fired'), 1000); this.setInterval(() => log.push('interval fired'), 500) },
}))
// Fails in both ways a hook can: a plain throw in `onLoad` and a rejected promise from `onShow`.
route('t/throws', pageOf('throws', {
  onLoad() { throw new Error('bad answer') },
  onShow() { return Promise.reject(new Error('late bad answer')) },
}))
// Written straight into the table because `route` always gives a load that succeeds.
routes['t/broken'] = { path: 't/broken', load: () => Promise.reject(new Error('chunk failed to load')) }
const notBuilt = () => import('./EmptyPage').then((m) => m.default)
routes['t/own-bar'] = { path: 't/own-bar', custom: true, load: async () => pageOf('own-bar') }
routes['t/own-bar-not-built'] = { path: 't/own-bar-not-built', custom: true, load: notBuilt }
routes['t/own-bar-broken'] = { path: 't/own-bar-broken', custom: true, load: () => Promise.reject(new Error('chunk failed to load')) }
routes['t/not-built'] = { path: 't/not-built', load: notBuilt }

let ready: (() => void)[] = []
let exits = 0

/**
 * Builds a stack over the made-up routes. `wrap` hands the page back unchanged, so tests can read
 * Probe fields from the entries.
 */
function makeStack(prepare?: (route: RouteDef) => Promise<unknown> | undefined) {
  const { nav: _nav, service: _s, ...ctx } = createTestContext()
  return new PageStack({
    ctx,
    wrap: (p) => p,
    afterDraw: (fn) => { ready.push(fn) },
    exitApp: () => { exits++ },
    resolve: (path) => routes[path],
    prepare,
  })
}

/**
 * The queue is swapped out before it runs, so a callback added during this draw waits for the next
 * one.
 */
const drawn = () => { const r = ready; ready = []; r.forEach((f) => f()) }
const tags = (s: PageStack) => s.entries.map((e) => (e.page as Probe).tag)

beforeEach(() => { log = []; ready = []; exits = 0; Probe.count = 0 })

describe('page stack', () => {
  it('navigateTo opens a new instance above, hiding the covered one; hooks in order', async () => {
    const s = makeStack()
    await s.reLaunch('/t/a')
    drawn()
    await s.navigateTo('/t/b?id=5&name=%E4%BD%A0%E5%A5%BD')
    drawn()
    // No draw follows this call, which is why the log ends at 'b#3:onShow' with no `onReady`.
    await s.navigateTo('/t/b?id=6')
    expect(log).toEqual([
      'a#1:onLoad', 'a#1:onShow', 'a#1:onReady',
      'a#1:onHide', 'b#2:onLoad', 'b#2:onShow', 'b#2:onReady',
      'b#2:onHide', 'b#3:onLoad', 'b#3:onShow',
    ])
    expect(tags(s)).toEqual(['a#1', 'b#2', 'b#3'])
    // The escaped name arrives already decoded, and the number stays text.
    expect((s.entries[1]!.page as Probe).query).toEqual({ id: '5', name: '你好' })
    expect(s.top!.url).toBe('/t/b?id=6')
  })

  it('navigateBack closes the top pages and shows the uncovered one', async () => {
    const s = makeStack()
    await s.reLaunch('/t/a')
    await s.navigateTo('/t/b')
    await s.navigateTo('/t/default')
    log = []
    // Closes from the top down, and only the page finally uncovered is shown: 'b#2' unloads
    // without an `onShow` in between.
    await s.navigateBack(2)
    expect(log).toEqual(['default#3:onUnload', 'b#2:onUnload', 'a#1:onShow'])
    expect(tags(s)).toEqual(['a#1'])
    log = []
    // With a single page left, going back changes nothing and runs no hook.
    await s.navigateBack()
    expect(log).toEqual([])
    expect(tags(s)).toEqual(['a#1'])
  })

  it('reLaunch unloads every page, tab pages included, and opens the route alone', async () => {
    const s = makeStack()
    await s.reLaunch('/t/home')
    await s.switchTab('/t/find')
    await s.navigateTo('/t/a')
    log = []
    await s.reLaunch('/t/b')
    // Sorted, so the order in which the old pages unload is left open. The next check does fix
    // that the new page's hooks come last.
    expect(log.filter((l) => l.endsWith('onUnload')).sort()).toEqual(['a#3:onUnload', 'find#2:onUnload', 'home#1:onUnload'])
    expect(log.slice(-2)).toEqual(['b#4:onLoad', 'b#4:onShow'])
    expect(tags(s)).toEqual(['b#4'])
    expect(s.tabs.size).toBe(0)
    expect(s.alive).toHaveLength(1)
  })

  it('switchTab creates each tab page once, keeps it, and closes the non-tab pages', async () => {
    const s = makeStack()
    await s.reLaunch('/t/home')
    await s.navigateTo('/t/a')
    await s.switchTab('/t/find')
    await s.switchTab('/t/home')
    await s.switchTab('/t/find')
    // The non-tab page goes straight to `onUnload` without `onHide`, while a tab page left behind
    // is only hidden. Returning to 'find#3' logs `onShow` alone, with no second `onLoad`.
    expect(log).toEqual([
      'home#1:onLoad', 'home#1:onShow',
      'home#1:onHide', 'a#2:onLoad', 'a#2:onShow',
      'a#2:onUnload', 'find#3:onLoad', 'find#3:onShow',
      'find#3:onHide', 'home#1:onShow',
      'home#1:onHide', 'find#3:onShow',
    ])
    expect(s.tabs.size).toBe(2)
    // Both tab pages stay alive, but only the current one is visible.
    expect(s.alive.map((e) => (e.page as Probe).tag).sort()).toEqual(['find#3', 'home#1'])
    expect(s.alive.filter((e) => e.visible).map((e) => (e.page as Probe).tag)).toEqual(['find#3'])
  })

  it('navigateTo a tab route switches to the tab; switchTab to a non-tab route does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = makeStack()
    await s.reLaunch('/t/home')
    await s.navigateTo('/t/a')
    // A tab route is switched to, not stacked: 'a' closes and the first 'home#1' comes back.
    await s.navigateTo('/t/home')
    expect(tags(s)).toEqual(['home#1'])
    await s.switchTab('/t/b')
    await s.navigateTo('/t/nowhere')
    expect(tags(s)).toEqual(['home#1'])
    // One warning for the non-tab path and one for the path with no route.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('the system back action closes a page, and leaves the app on a tab page or the last page', async () => {
    const s = makeStack()
    await s.reLaunch('/t/home')
    await s.navigateTo('/t/a')
    expect(s.canGoBack()).toBe(true)
    await s.back()
    expect(tags(s)).toEqual(['home#1'])
    expect(exits).toBe(0)
    expect(s.canGoBack()).toBe(false)
    // On a tab page the back action asks to leave the app, and the page itself stays open.
    await s.back()
    expect(exits).toBe(1)
    expect(tags(s)).toEqual(['home#1'])
    // The same holds for an ordinary page when it is the only one: the exit count goes from 1 to
    // 2.
    await s.reLaunch('/t/a')
    await s.back()
    expect(exits).toBe(2)
  })

  it('onBackPress returning true replaces the back action', async () => {
    const s = makeStack()
    await s.reLaunch('/t/a')
    await s.navigateTo('/t/b')
    ;(s.top!.page as Probe).back = true
    // The page's answer of true keeps it open; once it answers false, the next back closes it as
    // usual.
    await s.back()
    expect(tags(s)).toEqual(['a#1', 'b#2'])
    ;(s.top!.page as Probe).back = false
    await s.back()
    expect(tags(s)).toEqual(['a#1'])
  })

  it('onReady does not run for a page closed before its first drawing', async () => {
    const s = makeStack()
    await s.reLaunch('/t/a')
    await s.navigateTo('/t/b')
    await s.navigateBack()
    // The first draw happens only now, after 'b' has opened and closed. The callback queued for
    // 'a' must still run, though it was covered for a while.
    drawn()
    expect(log).not.toContain('b#2:onReady')
    expect(log).toContain('a#1:onReady')
  })

  it('a throwing or rejecting hook is caught and logged; the page still opens', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = makeStack()
    await s.reLaunch('/t/a')
    await expect(s.navigateTo('/t/throws')).resolves.toBeUndefined()
    // The rejection from `onShow` is handled after navigation has resolved. Waiting one turn lets
    // it be logged, so that both failures are counted.
    await new Promise((r) => setImmediate(r))
    // Compared by path because this page's `onLoad` throws and never sets a tag.
    expect(s.entries.map((e) => e.route.path)).toEqual(['t/a', 't/throws'])
    expect(err).toHaveBeenCalledTimes(2)
    await s.navigateBack()
    expect(tags(s)).toEqual(['a#1'])
    err.mockRestore()
  })

  it('a page module that fails to load opens as an empty page instead of breaking navigation', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = makeStack()
    await s.reLaunch('/t/a')
    await s.navigateTo('/t/broken')
    expect(s.top!.route.path).toBe('t/broken')
    // Opening another page on top shows that the failed load did not block later navigation.
    await s.navigateTo('/t/b')
    expect(s.entries).toHaveLength(3)
    err.mockRestore()
  })

  it('a page opens once the shell code it is drawn with is here; without that code it opens all the same', async () => {
    let arrive: () => void = () => {}
    const asked: string[] = []
    const s = makeStack((r) => {
      asked.push(r.path)
      return r.path === 't/pull' ? new Promise<void>((done) => { arrive = done }) : undefined
    })
    await s.reLaunch('/t/a')
    const opening = s.navigateTo('/t/pull')
    // A timer turn lets all pending promise steps finish, so if the page is still missing, it is
    // the unsettled `prepare` that holds it back.
    await new Promise((r) => setTimeout(r, 0))
    expect([tags(s), log.includes('pull#2:onLoad')]).toEqual([['a#1'], false])
    arrive()
    await opening
    expect(tags(s)).toEqual(['a#1', 'pull#2'])
    // A rejected `prepare` must not stop the page. This stack has its own callback, so `asked`
    // lists only the first stack's routes.
    const failing = makeStack(() => Promise.reject(new Error('no network')))
    await failing.reLaunch('/t/pull')
    expect(failing.top!.route.path).toBe('t/pull')
    expect(asked).toEqual(['t/a', 't/pull'])
  })

  // The bar carries the back control, so a page that cannot draw its own must get it.
  it.each([
    ['a built page drawing its own bar', '/t/own-bar', false],
    ['a page not built yet on a route that draws its own bar', '/t/own-bar-not-built', true],
    ['a page failing to load on a route that draws its own bar', '/t/own-bar-broken', true],
    ['a page not built yet on an ordinary route', '/t/not-built', true],
  ])('%s', async (_n, url, bar) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = makeStack()
    await s.reLaunch('/t/a')
    await s.navigateTo(url)
    // Going back must be possible in each case, which is why 't/a' is opened underneath first.
    expect([drawsNavBar(s.top!), s.canGoBack()]).toEqual([bar, true])
    err.mockRestore()
  })

  it('pull-down reaches the page only on routes that turn it on', async () => {
    const s = makeStack()
    // Covers on, explicitly off and absent; the last two must both ignore the gesture.
    for (const path of ['/t/pull', '/t/nopull', '/t/default']) {
      await s.reLaunch(path)
      s.pullDownRefresh()
    }
    expect(log.filter((l) => l.includes('onPullDownRefresh'))).toEqual(['pull#1:onPullDownRefresh'])
  })

  it('stopPullDownRefresh clears the indicator of its own page', async () => {
    const s = makeStack()
    await s.reLaunch('/t/pull')
    s.pullDownRefresh()
    expect(s.top!.refreshing).toBe(true)
    // Called on the page, as page code would do, yet it clears the flag on that page's stack
    // entry.
    s.top!.page.stopPullDownRefresh()
    expect(s.top!.refreshing).toBe(false)
  })

  it('navigation calls made back to back run one after another', async () => {
    const s = makeStack()
    await s.reLaunch('/t/a')
    void s.navigateTo('/t/b')
    void s.navigateTo('/t/default')
    // Awaiting the last call is enough, since the calls queue: 'b' opens, 'default' opens on it,
    // then back closes 'default'.
    await s.navigateBack()
    expect(tags(s)).toEqual(['a#1', 'b#2'])
  })
})

describe('page timers', () => {
  // Fake timers go in before the page exists, so the timers it sets in `onLoad` can be moved by
  // hand.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('run while the page lives and stop when it unloads', async () => {
    const s = makeStack()
    await s.reLaunch('/t/a')
    await s.navigateTo('/t/timer')
    // At 500 ms the interval has fired once and the 1000 ms timeout not yet. After unload neither
    // may fire, even 5000 ms later.
    vi.advanceTimersByTime(500)
    expect(log.filter((l) => l.includes('fired'))).toEqual(['interval fired'])
    await s.navigateBack()
    vi.advanceTimersByTime(5000)
    expect(log.filter((l) => l.includes('fired'))).toEqual(['interval fired'])
  })

  it('keep running while the page is only covered', async () => {
    const s = makeStack()
    await s.reLaunch('/t/timer')
    await s.navigateTo('/t/a')
    vi.advanceTimersByTime(1000)
    // The interval fires at 500 ms. At 1000 ms both are due, and the timeout, set first, comes
    // first.
    expect(log.filter((l) => l.includes('fired'))).toEqual(['interval fired', 'timeout fired', 'interval fired'])
  })
})

describe('route table', () => {
  it('has 96 rows with distinct paths, the entry first', () => {
    // Adding or removing a route means changing this count, and the last-row check below if the
    // end of the table moves.
    expect(ROUTES).toHaveLength(96)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(96)
    expect('/' + ROUTES[0]!.path).toBe(ENTRY_ROUTE)
    expect(ROUTES[0]).toMatchObject({ tab: true, custom: true })
    expect(ROUTES[95]!.path).toBe('pages/mine/xiaoxi_list/xiaoxi_list')
  })

  it('has exactly the four tab pages', () => {
    // The order is compared too: it is the order of the rows.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(['pages/home/home', 'pages/find/find', 'pages/school/school', 'pages/mine/user'])
  })

  it('turns pull-down on for exactly six routes and explicitly off for four', () => {
    // Compares with true and false exactly, so routes that leave pull-down unset fall into neither
    // list.
    expect(ROUTES.filter((r) => r.pullDown === true).map((r) => r.path).sort()).toEqual([
      'pages/find/game/shanyou', 'pages/find/game/taojin', 'pages/find/game/xianwan', 'pages/shops/shops', 'pages/task/task', 'pages/web/openPage',
    ])
    expect(ROUTES.filter((r) => r.pullDown === false).map((r) => r.path).sort()).toEqual([
      'pages/home/subpage/subPagesShare/guize', 'pages/member/duihua', 'pages/mine/xiaoxi_list/xiaoxi_list', 'pages/task/feedback/feedback',
    ])
  })

  it.each(['pages/member/duihua', 'pages/home/login/login', 'pages/home/login/register', 'pages/home/login/forget'])('%s has an empty title', (path) => {
    // Expects '' and not undefined, so dropping the title from one of these rows fails here.
    expect(findRoute(path)?.title).toBe('')
  })

  it('leaves titles unset where the page sets its own at run time', () => {
    expect(findRoute('pages/home/subpage/newdetail')?.title).toBeUndefined()
    expect(findRoute('pages/home/subpage/newsList')?.title).toBe('消息列表')
  })

  it('finds routes with or without the leading slash', () => {
    expect(findRoute('/pages/task/detail')?.title).toBe('任务详情')
    // Both spellings must give the very same object, not merely an equal one.
    expect(findRoute('pages/task/detail')).toBe(findRoute('/pages/task/detail'))
  })

  // The second case carries a whole address as one value: its inner '&' survives because splitting
  // comes before decoding. In the last, the cut-off escape stays as written and "flag", having no
  // '=', becomes ''.
  it.each([
    ['/pages/task/detail?id=5', 'pages/task/detail', { id: '5' }],
    ['/pages/web/openPage?url=https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D2', 'pages/web/openPage', { url: 'https://a.example/?x=1&y=2' }],
    ['pages/home/subpage/protocol?name=跳转协议', 'pages/home/subpage/protocol', { name: '跳转协议' }],
    ['/pages/a?x=%E0%A4%A&flag', 'pages/a', { x: '%E0%A4%A', flag: '' }],
  ])('parseUrl(%s) decodes the query once', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
