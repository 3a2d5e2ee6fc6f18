/*
 * Holds the app's page table and finds entries in it by address. Each row of plain settings gains
 * a `load` function that fetches the page's logic and view on demand, and the finished routes are
 * indexed by path for `findRoute`. An address that carries a query goes through `parseUrl` first,
 * since `findRoute` matches a bare path. The tab bar list stands apart from the rows and names its
 * pages by path, so the two have to be kept in step.
 */
import type { Component } from 'vue'
import type { Page } from '../contract/page'

/**
 * The constructor takes no arguments, so a page gets its query only later, through `onLoad`.
 */
export type PageClass = new () => Page

/**
 * What a route's `load` resolves to. `loader` builds it from the default exports of two modules
 * and leaves `placeholder` unset for them.
 */
export interface PageModule {
  Page: PageClass
  view: Component
  /** The stand-in for a page not built yet. */
  placeholder?: boolean
}

export interface BarButton {
  /** 'menu' is the system menu button; 'blank' a button without text and no action. */
  kind: 'text' | 'menu' | 'blank'
  text?: string
  /**
   * Colour and size are CSS values, custom properties included: the rows use 'var(--ink)' and
   * '15px'.
   */
  color?: string
  fontSize?: string
}

export interface RouteDef {
  /**
   * Written without a leading slash; this exact text is the lookup key.
   */
  path: string
  /** Where the page's files are, when not at `path` (the path stays what links and stored addresses use). */
  file?: string
  /**
   * '' and absent differ: '' is a title set to nothing, absent leaves the title unset.
   */
  title?: string
  /**
   * Has to agree with `TABS`, which lists the same pages for the bar.
   */
  tab?: boolean
  /**
   * The page draws its own navigation bar. A page that is not built or fails to load still gets
   * the standard one, or the user would have no back control.
   */
  custom?: boolean
  buttons?: BarButton[]
  search?: { placeholder: string }
  /** true: the gesture reaches the page; false: explicitly off; absent: off. */
  pullDown?: boolean
  noBounce?: boolean
  /** Routes this page usually opens: their code is fetched while the app is idle on it. */
  next?: string[]
  /**
   * Rejects when a chunk cannot be fetched. A page without files does not reject: it resolves to
   * the empty page.
   */
  load: () => Promise<PageModule>
}

// The first screens' files are named here, so they come with the entry; every other page's are
// looked up in the page table, one fetch on first need. A route without files yet shows the empty page.
const FIRST_SCREENS: Record<string, () => Promise<[unknown, unknown]>> = {
  'pages/home/home': () => Promise.all([import('../pages/home/home'), import('../pages/home/home.vue')]),
  'pages/home/login/login': () => Promise.all([import('../pages/home/login/login'), import('../pages/home/login/login.vue')]),
}

/**
 * Calling this fetches nothing; the work starts when the returned function runs, so building the
 * whole table costs no request. `path` is where the files are, which for a row with `file` is not
 * the route's own path.
 */
function loader(path: string): () => Promise<PageModule> {
  return async () => {
    let load = FIRST_SCREENS[path]
    if (!load) {
      const files = (await import('./pageFiles')).pageFiles(path)
      // The lookup gives null unless both files exist, so a page with logic but no view shows the
      // empty page too.
      if (!files) return (await import('./EmptyPage')).default
      // Both fetches start together, and a failure of either rejects the whole load.
      load = () => Promise.all([files[0](), files[1]()])
    }
    // Logic comes first and view second in both branches. The cast hides a swapped pair from the
    // type checker, so keep that order when adding a first screen.
    const [lm, vm] = await load() as [{ default: PageModule['Page'] }, { default: PageModule['view'] }]
    return { Page: lm.default, view: vm.default }
  }
}

/**
 * `load` is left out because it is derived from the path further down; a row holds settings only.
 */
type Row = Omit<RouteDef, 'load'>

/**
 * Gives a one-button list. `extra` is spread last, so it wins over the defaults.
 */
const text = (t: string, extra: Partial<BarButton> = {}): BarButton[] => [{ kind: 'text', text: t, ...extra }]
/**
 * One array shared by all the routes that name it: changing it in place through one route would
 * change the others.
 */
const MENU: BarButton[] = [{ kind: 'menu' }]
const BLANK: BarButton[] = [{ kind: 'blank', color: 'var(--text-inverse)' }]

/**
 * Paths must be distinct, because the index keeps only the last of two equal ones. The route tests
 * also fix the number of rows and which come first and last.
 */
const rows: Row[] = [
  { path: 'pages/home/home', tab: true, custom: true, next: ['pages/task/detail', 'pages/task/task'] },
  { path: 'pages/home/login/login', title: '', custom: true },
  { path: 'pages/home/login/register', title: '', custom: true },
  { path: 'pages/mine/opinion', title: '意见反馈' },
  { path: 'pages/find/admin_add', title: '后台添加' },
  { path: 'pages/home/login/forget', title: '', custom: true },
  { path: 'pages/home/login/service', title: '服务协议' },
  { path: 'pages/home/login/privacy', title: '隐私协议' },
  { path: 'pages/find/find', title: '发现', tab: true },
  { path: 'pages/chat/chat', title: '对话' },
  { path: 'pages/find/review/articlelist', title: '文章浏览', buttons: text('发布  ', { color: 'var(--ink)', fontSize: '15px' }) },
  { path: 'pages/find/review/videolist', title: '视频浏览', buttons: text('发布  ', { color: 'var(--ink)', fontSize: '15px' }) },
  { path: 'pages/find/review/articleDetail', title: '文章详情' },
  { path: 'pages/find/review/videoDetail', title: '视频详情', custom: true },
  { path: 'pages/find/review/businessCooperation', title: '商务合作' },
  { path: 'pages/school/school', title: '商学院', tab: true, custom: true },
  { path: 'pages/school/list', title: '列表' },
  { path: 'pages/school/detail', title: '详情' },
  { path: 'pages/school/search', search: { placeholder: '搜索课程' }, buttons: text('搜索', { fontSize: '14px' }), noBounce: true },
  { path: 'pages/web/openPage', pullDown: true },
  { path: 'pages/find/game/taojin', title: '淘金大厅', pullDown: true },
  { path: 'pages/find/game/shanyou', title: '闪游游戏', pullDown: true },
  { path: 'pages/find/game/xianwan', title: '闲玩游戏', pullDown: true },
  { path: 'pages/home/subpage/search', search: { placeholder: '任务标题、编号、用户ID、昵称' }, buttons: text('搜索'), noBounce: true },
  { path: 'pages/home/subpage/news', title: '消息中心' },
  { path: 'pages/home/subpage/videoPages' },
  { path: 'pages/home/subpage/messageDetails', title: '消息详情' },
  { path: 'pages/home/subpage/newdetail' },
  { path: 'pages/home/subpage/course', title: '新手教程' },
  { path: 'pages/home/subpage/newCourse', title: '新手教程', buttons: BLANK, noBounce: true },
  { path: 'pages/home/subpage/customer', title: '客服中心' },
  { path: 'pages/home/subpage/kefu', title: '在线客服' },
  { path: 'pages/home/subpage/sign' },
  { path: 'pages/home/subpage/raffle', title: '抽奖中心', buttons: text('我的奖品', { color: 'var(--text-inverse)' }), noBounce: true },
  { path: 'pages/home/subpage/record', title: '中奖记录' },
  { path: 'pages/home/subpage/cooperate', title: '商务合作' },
  { path: 'pages/home/subpage/noviciate', custom: true },
  { path: 'pages/home/subpage/help', title: '帮助中心' },
  { path: 'pages/home/subpage/rank', custom: true },
  { path: 'pages/home/subpage/daily', custom: true },
  { path: 'pages/home/subpage/invite', title: '邀请分享', buttons: text('奖励规则'), noBounce: true },
  { path: 'pages/home/subpage/subPagesShare/subPagesShare', custom: true },
  { path: 'pages/home/subpage/channel', title: '发现' },
  { path: 'pages/home/subpage/outlink', title: '任务联盟' },
  { path: 'pages/home/subpage/protocol', title: '规则' },
  { path: 'pages/home/subpage/game', custom: true },
  { path: 'pages/task/task', custom: true, pullDown: true },
  { path: 'pages/task/detail', title: '任务详情', buttons: MENU },
  { path: 'pages/task/video', title: '视频教程' },
  { path: 'pages/task/report', title: '我要举报' },
  { path: 'pages/task/user', title: '商家中心' },
  { path: 'pages/release/platform', title: '发现' },
  { path: 'pages/release/release', title: '发布任务', buttons: MENU },
  { path: 'pages/release/dosage', title: '加量/加价' },
  { path: 'pages/member/member', title: '会员中心', custom: true },
  { path: 'pages/mine/user', tab: true, custom: true },
  { path: 'pages/mine/setUp/setUp', title: '个人设置' },
  { path: 'pages/mine/setUp/zhuxiao', title: '注销账号' },
  { path: 'pages/mine/setUp/modifyPass', title: '修改密码' },
  { path: 'pages/mine/setUp/modifyPhone', title: '修改手机号' },
  { path: 'pages/mine/setUp/setName', title: '设置用户名' },
  { path: 'pages/mine/subPage/myTeam', title: '我的团队' },
  { path: 'pages/mine/setUp/bindWechat', title: '绑定收款微信' },
  { path: 'pages/task/simple_task', title: '简单任务' },
  { path: 'pages/mine/setUp/bindAlipay', title: '绑定支付宝' },
  { path: 'pages/mine/subPage/aboutMe', title: '关于我们' },
  { path: 'pages/mine/wallet/myWallet', title: '我的钱包', buttons: text('保证金', { fontSize: '15px' }) },
  { path: 'pages/mine/wallet/withdrawal', title: '提现' },
  { path: 'pages/mine/wallet/recharge', title: '充值' },
  { path: 'pages/mine/wallet/bond', title: '保证金' },
  { path: 'pages/mine/wallet/species', file: 'pages/mine/wallet/coins', title: '我的金币', buttons: text('金币说明', { fontSize: '15px' }) },
  { path: 'pages/mine/wallet/illustrate', title: '金币说明' },
  { path: 'pages/mine/wallet/rechargeBond', title: '充值保证金' },
  { path: 'pages/mine/rewardManagement/rewardManagement', title: '悬赏管理' },
  { path: 'pages/mine/rewardManagement/auditManagement', title: '审核管理' },
  { path: 'pages/mine/rewardManagement/renovate', title: '购买任务刷新包' },
  { path: 'pages/mine/rewardManagement/audit', title: '审核' },
  { path: 'pages/mine/myOrder/myOrder', title: '我的接单' },
  { path: 'pages/mine/subPage/share', title: '分享收徒' },
  { path: 'pages/mine/report/report', title: '举报维权' },
  { path: 'pages/mine/report/reportDetail', title: '举报详情' },
  { path: 'pages/mine/subPage/blackHouse', title: '小黑屋' },
  { path: 'pages/mine/subPage/business', title: '商务合作', buttons: BLANK, noBounce: true },
  { path: 'pages/home/subpage/helpDetail', title: '常见问题' },
  { path: 'pages/mine/subPage/fans', title: '粉丝' },
  { path: 'pages/mine/subPage/follow', title: '我的关注' },
  { path: 'pages/home/subpage/newsList', title: '消息列表' },
  { path: 'pages/shops/shops', title: '商家店铺', pullDown: true },
  { path: 'pages/task/dp_xinbao', title: '购买店铺刷新包' },
  { path: 'pages/pagesFind/publishTask/publishTask', title: '选择任务类型' },
  { path: 'pages/home/subpage/subPagesShare/guize', title: '规则', pullDown: false },
  { path: 'pages/task/feedback/feedback', title: '我要反馈', pullDown: false },
  { path: 'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails', title: '任务详情', buttons: MENU },
  { path: 'pages/mine/rewardManagement/orderunqualified/orderunqualified', title: '任务详情', buttons: MENU },
  { path: 'pages/member/duihua', title: '', pullDown: false },
  { path: 'pages/mine/xiaoxi_list/xiaoxi_list', title: '消息列表', pullDown: false },
]

/**
 * A row's `file` wins over its `path` for loading only: 'pages/mine/wallet/species' keeps that
 * path for lookup while its code comes from 'pages/mine/wallet/coins'.
 */
export const ROUTES: RouteDef[] = rows.map((r) => ({ ...r, load: loader(r.file ?? r.path) }))

/**
 * Holds the same objects as `ROUTES`, so a route found here can be compared by identity.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Has a leading slash, unlike the table's paths; `findRoute` and `parseUrl` both strip it.
 */
export const ENTRY_ROUTE = '/pages/home/home'

export interface TabItem { text: string; path: string; icon: string; selectedIcon: string }

/**
 * Each path must match a row exactly, without a leading slash: `nearRoutes` silently drops one the
 * table lacks.
 */
export const TABS: TabItem[] = [
  { text: '首页', path: 'pages/home/home', icon: 'static/tabbar/q11.svg', selectedIcon: 'static/tabbar/qw11.svg' },
  { text: '大厅', path: 'pages/find/find', icon: 'static/tabbar/04.svg', selectedIcon: 'static/tabbar/03.svg' },
  { text: '商学院', path: 'pages/school/school', icon: 'static/tabbar/02.svg', selectedIcon: 'static/tabbar/01.svg' },
  { text: '我的', path: 'pages/mine/user', icon: 'static/tabbar/qw4.svg', selectedIcon: 'static/tabbar/qqqw4.svg' },
]

export const TAB_BAR_STYLE = { color: 'var(--text-disabled)', selectedColor: 'var(--brand)', borderColor: 'var(--surface)', height: '50px' } as const
export const NAV_BAR_DEFAULT = { background: 'var(--brand)', color: 'var(--ink)' } as const

export interface ParsedUrl { path: string; query: Record<string, string> }

/** "/pages/a/b?x=1" -> path without the leading slash and its query, decoded once. */
export function parseUrl(url: string): ParsedUrl {
  // Only the first '?' ends the path. Later ones are put back into the query, so "a?x=1?2" gives x
  // = "1?2".
  const [rawPath, ...rest] = url.split('?')
  const path = (rawPath ?? '').replace(/^\/+/, '')
  const query: Record<string, string> = {}
  const qs = rest.join('?')
  if (qs) {
    for (const pair of qs.split('&')) {
      // Skips the empty pieces left by "a=1&&b=2" or a trailing '&', which would otherwise add an
      // empty key.
      if (!pair) continue
      // Cuts at the first '=' only: "t=a=b" gives t = "a=b", and a bare "flag" gives flag = ''.
      const i = pair.indexOf('=')
      const k = i < 0 ? pair : pair.slice(0, i)
      const v = i < 0 ? '' : pair.slice(i + 1)
      // Decoding after the splits keeps an escaped '&' or '=' inside its value: "u=a%26b" gives u
      // = "a&b". A repeated key keeps its last value, and '+' stays a plus sign.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

/**
 * `decodeURIComponent` throws on a malformed escape. The whole piece is then kept as written, so
 * one bad value does not stop the address from opening.
 */
function safeDecode(s: string): string {
  try { return decodeURIComponent(s) } catch { return s }
}

/**
 * Strips leading slashes but not a query, so cut that off first. An unknown path gives undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
