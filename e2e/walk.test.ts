// Every page a user can reach, reached as a user does: from the home screen, by tapping, with the demo
// data and nothing else. One phone; the taker's session, then the publisher's for the pages of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, DEMO_ACCOUNTS, LOGIN_ROUTE, loginAs, newPhonePage, startService, type Service } from './harness'
import { ROUTES } from '../app/src/runtime/routes'

/**
 * The role picks the account, and the non-null mark only quiets the type checker: without such an
 * account the first read of its mobile number is what throws.
 */
const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!

/** Routes no control leads to, and no link an operator would set up. */
const NO_ENTRY: Record<string, string> = {
  'pages/home/subpage/customer': 'the vendor chat widget page: no control opens it; "联系客服" leads to the contacts page, whose online service opens the same widget',
  'pages/home/subpage/cooperate': 'an empty page kept for old links; "商务合作" leads to the business cooperation page',
  'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails': 'the older rework variant, kept for old links; My orders opens the current one',
}

/** A step from the page shown to the next: what to tap there, and the pages to walk from that one. */
interface Hop {
  /**
   * A route without the leading slash, as it stands in data-route and in the address after "#/".
   */
  to: string
  /**
   * Gets the frame on show, and the page as well for taps that open a menu or look the frame up
   * anew.
   */
  tap: (here: Locator, page: Page) => Promise<unknown>
  /**
   * Walked in order, each starting from `to` and coming back to it before the next one begins.
   */
  then?: Hop[]
  /** Where the system back action lands, when not on the page the hop started from. */
  backTo?: string
}

/**
 * A string must match the element's whole text, while a pattern may match a part of it, since
 * Playwright ignores `exact` for patterns. The first match is taken where a label occurs more than
 * once.
 */
const text = (t: string | RegExp) => (here: Locator) => here.getByText(t, { exact: true }).first().click()
/**
 * Without `exact`, a string name would also match any longer button name that contains it.
 */
const button = (name: string | RegExp) => (here: Locator) => here.getByRole('button', { name, exact: typeof name === 'string' }).first().click()
const first = (selector: string) => (here: Locator) => here.locator(selector).first().click()
/**
 * Kept to the navigation bar, because the page body may hold a button of the same name. There is
 * no first() here, so two matches fail the tap instead of picking one.
 */
const navButton = (name: string) => (_here: Locator, page: Page) => top(page).locator('.nav-bar').getByRole('button', { name, exact: true }).click()
/** The hall's entry named `name`. */
const entry = (name: string) => (here: Locator) => here.locator('.entry', { hasText: name }).first().click()

/** The item of the carousel `swipe` that holds `what`, tapped once it has turned to the front: carousels turn by themselves. */
function slide(swipe: string, what: string) {
  // The tap is built once with the hop lists but measures the carousel only when the walk calls
  // it.
  return async (here: Locator) => {
    const box = here.locator(swipe).first()
    const target = box.locator(`.van-swipe-item:has(${what})`).first()
    await target.waitFor()
    // The item is in front when its top left corner lies within 2 pixels of the carousel's. In a
    // carousel at x 0, an item at x 390 fails and the same item at x 1 passes. Checking both axes
    // covers sideways and vertical turning alike. A missing box counts as not there yet, and the
    // short interval catches the item before it moves on.
    await expect.poll(async () => {
      const [b, t] = await Promise.all([box.boundingBox(), target.boundingBox()])
      return !!b && !!t && Math.abs(b.x - t.x) < 2 && Math.abs(b.y - t.y) < 2
    }, { timeout: 30_000, interval: 50 }).toBe(true)
    await target.click()
  }
}
/**
 * Matches a part of the image address, so the folder before the name and whatever follows it do
 * not matter.
 */
const banner = (picture: string) => slide('.banner .van-swipe', `img[src*="${picture}"]`)

/**
 * The locator is resolved anew at each use, so it follows the navigation. An action on it fails if
 * two frames are visible at that moment, which is why the walk calls `arrived` before it taps.
 */
const top = (page: Page) => page.locator('.page-frame').filter({ visible: true })

/**
 * Arrival means three things at once: a single frame is shown, it carries the route, and the
 * address agrees. The query is cut off, so "#/pages/task/detail?id=5" counts as pages/task/detail.
 */
async function arrived(page: Page, route: string): Promise<void> {
  try {
    // This function runs inside the browser and cannot see the test's variables, so the route is
    // handed over as an argument.
    await page.waitForFunction((r) => {
      const shown = [...document.querySelectorAll('.page-frame')].filter((el) => getComputedStyle(el).display !== 'none')
      return shown.length === 1 && shown[0]!.getAttribute('data-route') === r && decodeURIComponent(location.hash).split('?')[0] === '#/' + r
    }, route, { timeout: 20_000 })
  } catch {
    // Read only after the wait has failed, so that the error can tell where the phone really
    // stands.
    const seen = await page.evaluate(() => ({
      hash: decodeURIComponent(location.hash),
      shown: [...document.querySelectorAll('.page-frame')].filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.getAttribute('data-route')),
    }))
    throw new Error(`did not arrive at ${route}: the address is ${seen.hash}, the frames shown ${seen.shown.join(', ')}`)
  }
}

const HOME = 'pages/home/home'
/**
 * The labels tapped in the tab bar. The keys also tell `walk` which pages are tabs, so a page
 * listed here must show the tab bar.
 */
const TABS: Record<string, string> = { [HOME]: '首页', 'pages/find/find': '大厅', 'pages/school/school': '商学院', 'pages/mine/user': '我的' }

/** On a tab page, taps the tab bar to `route`. */
async function toTab(page: Page, route: string): Promise<void> {
  // Nothing to tap when the tab is already shown.
  if ((await top(page).getAttribute('data-route')) === route) return
  await top(page).locator('.tab-bar').getByText(TABS[route]!, { exact: true }).click()
  await arrived(page, route)
}

/**
 * Shared by both sessions and compared with the route table at the end. A page reached twice, such
 * as pages/task/user, counts once.
 */
const reached = new Set<string>()

/** Taps `hop` from `from`, walks its pages, and goes back with the system back action. */
async function walk(page: Page, hop: Hop, from: string): Promise<void> {
  // A tab can be regained from any other tab, so a hop whose back action went home does not upset
  // the next one. Any other starting page must already be on show.
  if (from in TABS) await toTab(page, from)
  else await arrived(page, from)
  try {
    await hop.tap(top(page), page)
  } catch (e) {
    // Playwright's messages carry a long call log after the first line, so only that line is kept,
    // with the two routes that tell which hop broke.
    throw new Error(`on ${from}, the way to ${hop.to}: ${(e as Error).message.split('\n')[0]}`)
  }
  await arrived(page, hop.to)
  reached.add(hop.to)
  // Depth first: each inner walk ends back on `hop.to`, unless it names a `backTo`, so the
  // following one finds its controls there.
  for (const next of hop.then ?? []) await walk(page, next, hop.to)
  // The call returns before the router has reacted, so the next line has to wait for the landing
  // page.
  await page.evaluate(() => history.back())
  await arrived(page, hop.backTo ?? from)
}

/** The overlay a page opens by itself on arrival, closed once it shows. */
async function closeOverlay(close: Locator, opened: Locator): Promise<void> {
  // The overlay must appear: if it does not show within 20 seconds the walk fails here.
  await close.waitFor({ state: 'visible', timeout: 20_000 })
  await close.click()
  // Until the overlay is gone it would catch the taps meant for the page beneath.
  await opened.waitFor({ state: 'hidden' })
}

/** The task detail opens with the taking tips (the demo taker has not turned them off): closed at once. */
const openTask = async (here: Locator, page: Page) => {
  // Takes the first task on the home screen, whichever it is, so nothing here depends on a task's
  // number.
  await here.locator('[data-testid^="home-task-"]').first().click()
  await arrived(page, 'pages/task/detail')
  // The button is sought in the detail's own frame but the popup on the whole page. The walk's own
  // arrival check afterwards passes at once.
  await closeOverlay(top(page).getByRole('button', { name: '开始赚钱' }), page.locator('.tips-popup'))
}
const menu = (item: string) => async (_here: Locator, page: Page) => {
  // The item can be tapped only after the menu opens, and the second click waits for it to appear.
  await top(page).getByRole('button', { name: '菜单' }).click()
  await top(page).getByText(item, { exact: true }).click()
}

// ---- the taker's walk, tab by tab

const HOME_HOPS: Hop[] = [
  { to: 'pages/home/subpage/search', tap: first('.search-field') },
  {
    to: 'pages/home/subpage/news', tap: (h) => h.getByTestId('home-news').click(), then: [
      { to: 'pages/home/subpage/newsList', tap: first('.news-row'), then: [{ to: 'pages/home/subpage/messageDetails', tap: first('.notice') }] },
    ],
  },
  {
    to: 'pages/mine/wallet/myWallet', tap: button('余额明细'), then: [
      { to: 'pages/mine/wallet/bond', tap: navButton('保证金'), then: [{ to: 'pages/mine/wallet/rechargeBond', tap: button('充值') }] },
      { to: 'pages/mine/wallet/recharge', tap: button('充值'), then: [{ to: 'pages/home/subpage/course', tap: text(/充值服务协议/) }] },
    ],
  },
  { to: 'pages/mine/wallet/withdrawal', tap: button('提现') },
  { to: 'pages/task/simple_task', tap: text('简单任务') },
  { to: 'pages/find/review/businessCooperation', tap: text('商务合作'), then: [{ to: 'pages/home/subpage/kefu', tap: button('联系商务') }] },
  {
    to: 'pages/task/detail', tap: openTask, then: [
      { to: 'pages/task/report', tap: menu('举报') },
      { to: 'pages/task/video', tap: text('做单视频') },
      { to: 'pages/task/user', tap: first('.head-pic') },
      { to: 'pages/mine/subPage/share', tap: menu('分享') },
    ],
  },
  { to: 'pages/home/subpage/invite', tap: text('邀请好友'), then: [{ to: 'pages/home/subpage/protocol', tap: navButton('奖励规则') }] },
  { to: 'pages/home/subpage/sign', tap: text('每日签到') },
  { to: 'pages/home/subpage/raffle', tap: text('幸运抽奖'), then: [{ to: 'pages/home/subpage/record', tap: navButton('我的奖品') }] },
  { to: 'pages/task/task', tap: text('任务大厅'), then: [{ to: 'pages/pagesFind/publishTask/publishTask', tap: first('.publish'), then: [{ to: 'pages/release/release', tap: first('.type') }] }] },
  {
    to: 'pages/home/subpage/subPagesShare/subPagesShare', tap: banner('banner-rewards'), then: [
      { to: 'pages/home/subpage/subPagesShare/guize', tap: button('邀请规则') },
      { to: 'pages/home/subpage/rank', tap: button('查看榜单') },
    ],
  },
]

/**
 * Two hops here land on the home screen when going back. For the hop after such a one, `walk`
 * first taps the hall's tab again, so the order of the entries is free.
 */
const HALL_HOPS: Hop[] = [
  { to: 'pages/home/subpage/newdetail', tap: slide('.ticker', '.ticker-item') },
  { to: 'pages/find/review/articlelist', tap: entry('文章浏览'), then: [{ to: 'pages/find/review/articleDetail', tap: first('.earn') }] },
  {
    to: 'pages/find/review/videolist', tap: entry('视频浏览'), then: [
      { to: 'pages/find/review/videoDetail', tap: first('.earn'), then: [{ to: 'pages/web/openPage', tap: first('.ad') }] },
    ],
  },
  { to: 'pages/home/subpage/videoPages', tap: entry('视频任务') },
  { to: 'pages/home/subpage/newCourse', tap: entry('新手教程') },
  { to: 'pages/find/game/taojin', tap: entry('淘金大厅') },
  { to: 'pages/find/game/xianwan', tap: entry('闲玩游戏') },
  { to: 'pages/find/game/shanyou', tap: entry('闪游游戏') },
  { to: 'pages/home/subpage/outlink', tap: entry('任务联盟') },
  { to: 'pages/home/subpage/daily', tap: entry('每日任务') },
  { to: 'pages/home/subpage/noviciate', tap: entry('新手任务') },
  { to: 'pages/shops/shops', tap: entry('商家店铺') },
  // the partner entry's back action, like the channel's, goes home
  { to: 'pages/release/platform', tap: entry('高额任务'), backTo: HOME },
  { to: 'pages/mine/subPage/blackHouse', tap: entry('小黑屋') },
  { to: 'pages/mine/subPage/business', tap: entry('商务合作') },
  { to: 'pages/find/admin_add', tap: entry('淘宝优惠券') },
  { to: 'pages/home/subpage/channel', tap: entry('发现更多'), backTo: HOME, then: [{ to: 'pages/home/subpage/game', tap: button('摸鱼试玩') }] },
]

/**
 * The first class must hold at least one course in the demo data, or the inner tap finds nothing.
 */
const SCHOOL_HOPS: Hop[] = [
  { to: 'pages/school/list', tap: first('.class-item'), then: [{ to: 'pages/school/detail', tap: first('.course') }] },
  { to: 'pages/school/search', tap: first('.search') },
]

/**
 * Several of these rely on the state of the demo data: an order that can be submitted again, a
 * report row with an open mark. The shop page is also reached from a task, but the refresh button
 * is looked for on the way through the user's own shop.
 */
const USER_HOPS: Hop[] = [
  {
    to: 'pages/mine/setUp/setUp', tap: (h) => h.getByTestId('user-setup').click(), then: [
      { to: 'pages/mine/setUp/setName', tap: text('用户昵称') },
      { to: 'pages/mine/setUp/modifyPhone', tap: text('绑定手机号') },
      { to: 'pages/mine/setUp/modifyPass', tap: text('修改密码') },
      { to: 'pages/mine/setUp/bindAlipay', tap: text('绑定支付宝') },
      { to: 'pages/mine/subPage/aboutMe', tap: text('关于我们') },
      { to: 'pages/mine/setUp/zhuxiao', tap: text('注销账号') },
    ],
  },
  { to: 'pages/member/member', tap: (h) => h.getByTestId('user-upgrade').click() },
  {
    to: 'pages/mine/myOrder/myOrder', tap: text('所有任务'), then: [
      { to: 'pages/mine/rewardManagement/orderunqualified/orderunqualified', tap: button('重新提交') },
      { to: 'pages/chat/chat', tap: button('联系悬赏主') },
    ],
  },
  { to: 'pages/mine/rewardManagement/rewardManagement', tap: text('悬赏管理') },
  { to: 'pages/mine/subPage/myTeam', tap: text('我的团队') },
  {
    to: 'pages/mine/report/report', tap: text('举报维权'), then: [
      { to: 'pages/mine/report/reportDetail', tap: first('.row:has(.open)'), then: [{ to: 'pages/task/feedback/feedback', tap: button('补充材料') }] },
    ],
  },
  { to: 'pages/mine/opinion', tap: text('意见反馈') },
  { to: 'pages/home/subpage/help', tap: text('帮助中心'), then: [{ to: 'pages/home/subpage/helpDetail', tap: first('.q') }] },
  { to: 'pages/mine/xiaoxi_list/xiaoxi_list', tap: text('消息列表') },
  { to: 'pages/task/user', tap: text('我的店铺'), then: [{ to: 'pages/task/dp_xinbao', tap: button(/店铺刷新/) }] },
  { to: 'pages/mine/wallet/species', tap: banner('banner-user-coins'), then: [{ to: 'pages/mine/wallet/illustrate', tap: navButton('金币说明') }] },
  { to: 'pages/mine/subPage/fans', tap: banner('banner-user-fans') },
  { to: 'pages/mine/subPage/follow', tap: banner('banner-user-follows') },
]

// ---- the publisher's own pages, and the WeChat binding the taker needs no more

const PUBLISHER_HOME_HOPS: Hop[] = [
  {
    to: 'pages/mine/wallet/withdrawal', tap: button('提现'), then: [
      // the binding is checked once the page has the user's payout record, which comes with the rules
      { to: 'pages/mine/setUp/bindWechat', tap: async (h) => {
        // Choosing the payout way before the rules show would run ahead of the record that the
        // binding check needs.
        await h.locator('.rules').waitFor()
        await h.getByRole('radio', { name: '微信' }).click()
        // For a user with no WeChat bound, this tap leads to the binding page instead of a
        // withdrawal.
        await h.getByRole('button', { name: '提现', exact: true }).click()
      } },
    ],
  },
]

/**
 * The card is picked by its task title and the button by the start of its name, so any text after
 * those two characters does not matter. The paused tab must be chosen before the button for adding
 * quantity can be found.
 */
const PUBLISHER_HOPS: Hop[] = [
  {
    to: 'pages/mine/rewardManagement/rewardManagement', tap: text('悬赏管理'), then: [
      {
        to: 'pages/mine/rewardManagement/auditManagement', tap: (h) => h.locator('.card', { hasText: '抖音关注' }).getByRole('button', { name: /^审核/ }).click(), then: [
          { to: 'pages/mine/rewardManagement/audit', tap: first('.card'), then: [{ to: 'pages/member/duihua', tap: button(/联系赚客/) }] },
        ],
      },
      { to: 'pages/release/dosage', tap: async (h) => { await h.getByRole('tab', { name: '已暂停' }).click(); await h.getByRole('button', { name: '加量/加价' }).first().click() } },
    ],
  },
  { to: 'pages/mine/rewardManagement/renovate', tap: banner('banner-user-refresh') },
]

/**
 * Set before the test runs and used by both sessions, so the publisher meets whatever the taker's
 * walk left in the data.
 */
let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  // Still undefined when the start itself failed, and the clean-up runs even then.
  await service?.close()
})

describe('every page a user can reach', () => {
  // One long test on one page, since the second session signs in where the first signed out. Hence
  // the limit of ten minutes.
  it('is reached from the home screen by tapping', async () => {
    const page = await newPhonePage(service)
    // no session yet: the home screen sends the user to login, which leads to the account pages
    await arrived(page, LOGIN_ROUTE.slice(1))
    // The slice drops the leading slash, giving the form the route table and the frames use. Pages
    // the walk starts from are added by hand, because `walk` records only the pages it taps its
    // way to.
    reached.add(LOGIN_ROUTE.slice(1))
    // Login is no tab, so each of these hops has to come back to it by the back action alone.
    for (const hop of [
      { to: 'pages/home/login/register', tap: button('注册账号') },
      { to: 'pages/home/login/forget', tap: button('忘记密码') },
      { to: 'pages/home/login/service', tap: text('《服务协议》') },
      { to: 'pages/home/login/privacy', tap: text('《隐私协议》') },
    ]) await walk(page, hop, LOGIN_ROUTE.slice(1))

    await loginAs(page, taker.mobile, taker.password)
    await arrived(page, HOME)
    reached.add(HOME)
    // the demo's start popup covers the home screen until it is closed
    await closeOverlay(page.locator('.home-close'), page.locator('.home-mask'))
    for (const hop of HOME_HOPS) await walk(page, hop, HOME)
    // Each tab is entered from the home screen, even when the last walk ended on another tab.
    for (const [tab, hops] of [['pages/find/find', HALL_HOPS], ['pages/school/school', SCHOOL_HOPS], ['pages/mine/user', USER_HOPS]] as const) {
      await toTab(page, HOME)
      await toTab(page, tab)
      reached.add(tab)
      for (const hop of hops) await walk(page, hop, tab)
    }

    // the publisher signs in on the same phone
    await toTab(page, 'pages/mine/user')
    await top(page).getByTestId('user-setup').click()
    await arrived(page, 'pages/mine/setUp/setUp')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await top(page).getByRole('button', { name: '确认', exact: true }).click()
    // Signing out has to end on the login page before the second account can be entered.
    await arrived(page, LOGIN_ROUTE.slice(1))
    await loginAs(page, publisher.mobile, publisher.password)
    await arrived(page, HOME)
    // The popup shows again for the newly signed-in user and would cover the withdrawal button.
    await closeOverlay(page.locator('.home-close'), page.locator('.home-mask'))
    for (const hop of PUBLISHER_HOME_HOPS) await walk(page, hop, HOME)
    await toTab(page, 'pages/mine/user')
    for (const hop of PUBLISHER_HOPS) await walk(page, hop, 'pages/mine/user')

    const routes = ROUTES.map((r) => r.path)
    // Keeps the list of exceptions honest: an entry fails the test once its route no longer exists
    // or the walk has reached it.
    expect(Object.keys(NO_ENTRY).filter((r) => !routes.includes(r) || reached.has(r))).toEqual([])
    // A new route must be reached by some hop or be listed with a reason. Comparing with an empty
    // list makes the failure print the routes concerned.
    expect(routes.filter((r) => !reached.has(r) && !(r in NO_ENTRY))).toEqual([])
    expect(page.errors).toEqual([])
  }, 600_000)
})
