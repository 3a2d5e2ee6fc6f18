/*
 * Runs the user centre: profile figures, banner, message marks, the service grid and the mentor
 * popup. onLoad registers an IM watcher and asks for the profile; each show refreshes the profile,
 * banner, unread mark and chat count side by side. A good profile answer goes through take into
 * the fields on screen and is then stored, so that a later start without an answer can show it
 * again. A 401 instead begins one delayed sign-out. onUnload must remove the watcher.
 */
import { Page, type Query } from '../../contract/page'
import { KEYS, expireSession } from '../../core/kernel/session'
import { chatOk, ok, type ChatEnvelope } from '../../core/kernel/envelope'
import type { ImWatchers } from '../../platform/types'

export interface TaskCounters { submit?: number | string; reviewed?: number | string; success?: number | string; failed?: number | string }
export interface ExtensionFigures {
  all_extension?: number | string
  today_extension?: number | string
  extension_order?: number | string
  extension_income?: number | string
}
export interface ParentUser { parent_id?: number | string; parent_avatar?: string; parent_nickname?: string; parent_mobile?: string | number }

/** The `data` of "/api/user/index"; `avatar` arrives absolute, `level_image` relative. */
export interface ProfileRecord {
  id?: number | string
  avatar?: string
  nickname?: string
  level_image?: string
  username?: string
  Cumulative_profit?: string
  money?: string
  complaint_news?: number | string
  about?: string
  cooperation?: string
  taskData?: TaskCounters
  extensionData?: ExtensionFigures
  parent_user?: ParentUser
  [k: string]: unknown
}

export interface BannerItem { id?: number | string; image?: string; jump_type?: number | string; jump_url?: string; [k: string]: unknown }

/** type: 1 complaints (dot), 2 messages (badge and dot), 100 the mentor action, 888 feedback. */
export interface ServeEntry { text: string; type?: number; url: string; icon: string; color: string }

export const ROUTE = {
  news: '/pages/home/subpage/news',
  setUp: '/pages/mine/setUp/setUp',
  member: '/pages/member/member',
  wallet: '/pages/mine/wallet/myWallet',
  withdrawal: '/pages/mine/wallet/withdrawal',
  myOrder: '/pages/mine/myOrder/myOrder?type=5',
  reward: '/pages/mine/rewardManagement/rewardManagement?type=1',
} as const

/**
 * The grid shows these entries in this order. The type values drive hasDot, badge and serveTap, so
 * changing one changes the entry's marks or its tap.
 */
export const SERVE_LIST: readonly ServeEntry[] = [
  { text: '发布悬赏', url: '/pages/pagesFind/publishTask/publishTask', icon: 'add-o', color: '#ff9f1a' },
  { text: '悬赏管理', url: '/pages/mine/rewardManagement/rewardManagement?type=1', icon: 'orders-o', color: '#3d8bff' },
  { text: '我的团队', url: '/pages/mine/subPage/myTeam', icon: 'friends-o', color: '#22b07d' },
  { text: '分享收徒', url: '/pages/mine/subPage/share', icon: 'share-o', color: '#ff6b57' },
  { text: '举报维权', type: 1, url: '/pages/mine/report/report', icon: 'shield-o', color: 'var(--alert)' },
  { text: '意见反馈', type: 888, url: '/pages/mine/opinion', icon: 'edit', color: '#8c6cff' },
  // no id: the store page shows the signed-in user's own store
  { text: '我的店铺', url: '/pages/task/user?id=', icon: 'shop-o', color: '#ff8a3d' },
  { text: '帮助中心', url: '/pages/home/subpage/help', icon: 'question-o', color: '#1fb5c9' },
  { text: '联系客服', url: '/pages/home/subpage/kefu', icon: 'service-o', color: '#4f7cff' },
  { text: '消息列表', type: 2, url: '/pages/mine/xiaoxi_list/xiaoxi_list', icon: 'chat-o', color: '#f2a100' },
  { text: '我的导师', type: 100, url: '', icon: 'manager-o', color: '#e0608a' },
]

export const MENTOR_TYPE = 100

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read.
 */
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export default class UserCentrePage extends Page {
  /**
   * The empty string means no record yet; getUserIndex tests for it to decide whether a kept
   * record may be shown.
   */
  userList: ProfileRecord | '' = ''
  taskData: TaskCounters = {}
  extensionData: ExtensionFigures = {}
  parent_user: ParentUser = {}
  show_parent = false
  bannerArr: BannerItem[] = []
  /**
   * Unread mark for IM messages: set by the watcher as one arrives and recomputed from the total
   * on each show.
   */
  weidus = false
  msgCount = 0
  serveList: readonly ServeEntry[] = SERVE_LIST
  statusBarHeight = 0

  private watcher: ImWatchers | null = null
  /** One expiry per page life, however many 401 answers arrive. */
  private expiring = false

  onLoad(_q: Query): void {
    this.statusBarHeight = Number(this.phone.systemInfo().statusBarHeight) || 0
    // Not awaited, so the watcher below is registered at once and misses no message while the
    // profile is loading.
    void this.getUserIndex()
    this.watcher = { message: () => { this.weidus = true } }
    this.im.watch(this.watcher)
  }

  async onShow(): Promise<void> {
    // The requests run together, and each method writes its own fields, so the order of the
    // answers does not matter. getUnread catches its own errors, so a missing IM connection does
    // not reject the whole show.
    await Promise.all([this.getUserIndex(), this.getBanner(), this.getUnread(), this.getChatCount()])
  }

  onUnload(): void {
    // unwatch gets the same object that was given to watch, which is why the field holds on to it.
    if (this.watcher) this.im.unwatch(this.watcher)
    this.watcher = null
  }

  /** The profile record, shown fields only; blank until the first answer. */
  get user(): ProfileRecord {
    return this.userList || {}
  }

  async getUserIndex(): Promise<void> {
    const r = await this.api.post<ProfileRecord>('/api/user/index', { token: this.session.token() })
    if (!r) {
      // no answer: what this user last saw here, until one comes
      const seen = this.userList ? null : this.session.lastSeen<ProfileRecord>('user')
      // Goes through take alone: this record came from storage and need not be written back.
      if (seen) this.take(seen)
      return
    }
    if (r.code === 401) {
      // The flag is not reset in this class, so a second 401, such as the one from the first show,
      // ends here without another toast or timer.
      if (this.expiring) return
      this.expiring = true
      expireSession({
        session: this.session,
        // The arrow functions keep each call bound to this page's services when the helper runs
        // them later.
        toast: (t) => this.ui.toast(t),
        setTimeout: (fn, ms) => this.setTimeout(fn, ms),
        reLaunch: (url) => this.nav.reLaunch(url),
      })
      return
    }
    if (!ok(r) || !isRecord(r.data)) return
    this.take(r.data)
    // Stored after the checks, so a refusal or a malformed answer cannot overwrite the last good
    // record. The "user" name below must match the one lastSeen reads above.
    this.storage.set(KEYS.user1, r.data)
    this.session.keep('user', r.data)
  }

  private take(d: ProfileRecord): void {
    this.userList = d
    // A missing or malformed block becomes an empty object, so counters from an earlier answer do
    // not linger beside a newer record.
    this.taskData = isRecord(d.taskData) ? d.taskData : {}
    this.extensionData = isRecord(d.extensionData) ? d.extensionData : {}
    this.parent_user = isRecord(d.parent_user) ? d.parent_user : {}
  }

  async getBanner(): Promise<void> {
    const r = await this.api.post<BannerItem[]>('/api/index/carousel', { position: 2, token: this.session.token() })
    // Looks at the shape of data and not at the code; without an array the present banner stays.
    if (!r || !Array.isArray(r.data)) return
    // Drops entries that are not objects: [null, {image: "/a.png"}] leaves one item, with its
    // image path passed through media.
    this.bannerArr = r.data.filter(isRecord).map((b) => ({ ...b, image: this.api.media(String(b.image ?? '')) }))
  }

  async getUnread(): Promise<void> {
    try {
      const n = Number(await this.im.getTotalUnreadCount())
      // A total that is not a number compares as false and clears the mark.
      this.weidus = n > 0
    } catch {
      // an IM client without a connection leaves the mark as it was
    }
  }

  async getChatCount(): Promise<void> {
    // the chat endpoints answer with `status` in place of `code`
    const r = (await this.api.post('/api/chat/chatPersonCount', { token: this.session.token() })) as ChatEnvelope<unknown> | null
    if (!chatOk(r)) return
    const n = Number(r.data)
    // "3" is stored as 3; a value that gives NaN leaves the previous count.
    if (Number.isFinite(n)) this.msgCount = n
  }

  open(route: keyof typeof ROUTE): void {
    void this.nav.navigateTo(ROUTE[route])
  }

  bannerTap(item: BannerItem): void {
    const url = String(item.jump_url ?? '')
    if (!url) return
    // Types may arrive as text, so "5" is turned into 5 before the strict comparisons; other types
    // do nothing.
    const kind = Number(item.jump_type)
    if (kind === 5) void this.nav.switchTab(url)
    else if (kind === 4) void this.nav.navigateTo(url)
  }

  serveTap(item: ServeEntry): void {
    // Tested first because the mentor entry has no url to navigate to.
    if (item.type === MENTOR_TYPE) this.mentor()
    else void this.nav.navigateTo(item.url)
  }

  /** Red dot: new complaint messages, or IM messages not read yet. */
  hasDot(item: ServeEntry): boolean {
    // Before the first profile answer the value is undefined, which becomes NaN and gives no dot.
    if (item.type === 1) return Number(this.user.complaint_news) > 0
    if (item.type === 2) return this.weidus
    return false
  }

  /** The unread server-chat conversations on "消息列表", or "" for none. */
  badge(item: ServeEntry): string {
    // With a count of 3 the message entry shows "3"; a count of 0 gives the empty string, as does
    // any other entry.
    return item.type === 2 && this.msgCount > 0 ? String(this.msgCount) : ''
  }

  mentor(): void {
    const id = this.parent_user.parent_id
    // before the first profile answer there is no inviter to show either
    if (id === '' || id === undefined || id === null) {
      this.ui.toast('您没有绑定上级用户')
      return
    }
    this.show_parent = true
  }

  closeParent(): void {
    this.show_parent = false
  }

  async copyContact(): Promise<void> {
    // Closes the popup before the copy is awaited, so it is gone even when copying fails; the
    // toast depends on the result.
    this.show_parent = false
    const done = await this.phone.setClipboard(String(this.parent_user.parent_mobile ?? ''))
    if (done) this.ui.toast('复制成功')
  }
}
