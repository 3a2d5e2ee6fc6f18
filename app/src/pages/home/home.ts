import { Page, type Query } from '../../contract/page'
import { KEYS, LOGIN_ROUTE } from '../../core/kernel/session'
import { priceText } from '../../core/kernel/money'
import { UpdatePrompt } from '../../core/kits/updatePrompt'
import { HomePopup } from '../../core/kits/homePopup'
import type { Id, TaskSummary, TaskType } from '../../core/kits/tasks'
import type { Envelope } from '../../core/kernel/envelope'
import { PAGING, PagedList } from '../../core/kits/pagedList'

/** The figures of the index answer's `user`. */
export interface HomeUser {
  money?: string
  jrsy?: string
  ljsy?: string
  projectTotal?: number | string
  minite?: number | string
  syTotal?: number | string
  [k: string]: unknown
}

/** A category shortcut or a banner: the same fields, read by different tables. */
export interface JumpItem {
  id?: Id
  image?: string
  name?: string
  jump_type?: number | string
  jump_url?: string
  [k: string]: unknown
}

type TypeTab = Partial<TaskType> & { name: string }

export const CTYPE = ['最新', '最热', '高佣', '用时少', '结算快'] as const

const PLACEHOLDER_TYPES: TypeTab[] = [{ name: '全部' }, { name: '下载注册' }, { name: '关注分享' }, { name: '游戏试玩' }]

export const ROUTE = {
  search: '/pages/home/subpage/search',
  news: '/pages/home/subpage/news',
  wallet: '/pages/mine/wallet/myWallet',
  withdrawal: '/pages/mine/wallet/withdrawal',
  simpleTask: '/pages/task/simple_task',
  business: '/pages/find/review/businessCooperation',
  detail: '/pages/task/detail?id=',
} as const

/** The partner's task list is a native kit; a browser has none. */
export const NO_KIT_TEXT = '请在App中使用该功能'
export const DUOLIANG_KIT = 'duoliang-DuoLiangTaskModule'

/** A partner's native kit, where the phone has one. */
interface NativeKits { nativePlugin?(name: string): { jumpTaskList?(opts: Record<string, unknown>): unknown } | null | undefined }

/** The `recommend` record of a task answer, when it has one. */
function recommendOf(r: Envelope | null | undefined): { total?: unknown; data?: unknown } | null {
  const rec = r?.data?.recommend
  return rec && typeof rec === 'object' ? rec : null
}

export default class HomePage extends Page {
  total: number | string = ''
  user: HomeUser = {}
  bannerArr: JumpItem[] = []
  classifyArr1: JumpItem[] = []
  classifyArr2: JumpItem[] = []
  typeList: TypeTab[] = PLACEHOLDER_TYPES.map((t) => ({ ...t }))
  typeIndex = 0
  currentTypeId: Id = 0
  ctype = [...CTYPE]
  ctypeIndex = 0
  statusBarHeight: number | '' = ''

  /** Placed as `down`: the update prompt. */
  down = new UpdatePrompt(() => ({ api: this.api, phone: this.phone, versionName: this.config.versionName }))
  homeMask = new HomePopup(() => ({ api: this.api, session: this.session, nav: this.nav }))

  /** No last page: every bottom reach asks for the next one. */
  tasks = new PagedList<TaskSummary, Envelope | null>(PAGING.endless, {
    fetch: (page) => this.api.post('/api/index/task', {
      page, typeId: this.currentTypeId, ctypeIndex: this.ctypeIndex, token: this.session.token(),
    }),
    read: (r) => {
      const rec = recommendOf(r)
      if (!rec) return null
      const list: TaskSummary[] = Array.isArray(rec.data) ? rec.data : []
      const total = Number(rec.total)
      // A page longer than the reported total is inconsistent and dropped whole.
      return { rows: Number.isFinite(total) && list.length > total ? [] : list }
    },
  })

  get page(): number { return this.tasks.page }
  get taskArr(): TaskSummary[] { return this.tasks.rows }

  /** A dot on the message icon while chat messages wait unread. */
  unreadMark = false
  private chatWatcher = { message: () => { this.unreadMark = true } }

  async onLoad(_q: Query): Promise<void> {
    this.statusBarHeight = (Number(this.phone.systemInfo().statusBarHeight) || 0) + 3
    void this.down.init()
    this.im.watch(this.chatWatcher)
    void this.reconnectIm().then(() => this.readUnread())
    void this.homeMask.init()
    this.tasks.reset()
    await this.getIndex()
  }

  onShow(): void {
    if (!this.session.record()) void this.nav.reLaunch(LOGIN_ROUTE)
    else void this.readUnread()
  }

  onUnload(): void {
    this.im.unwatch(this.chatWatcher)
  }

  async readUnread(): Promise<void> {
    try {
      this.unreadMark = Number(await this.im.getTotalUnreadCount()) > 0
    } catch {
      // a faulty IM client leaves the mark as it was
    }
  }

  async onReachBottom(): Promise<void> {
    this.showTotal(await this.tasks.more())
  }

  /** Neither outcome is shown: chat pages report their own state. */
  async reconnectIm(): Promise<void> {
    try {
      await this.im.disconnect()
      const token = this.storage.get(KEYS.rongtoken)
      await this.im.connect({ token: typeof token === 'string' ? token : String(token ?? '') })
    } catch {
      // The IM client never rejects by contract; a faulty one must not break the home screen.
    }
  }

  async getIndex(): Promise<void> {
    const r = await this.api.post('/api/index/index', { page: this.page, token: this.session.token(), ctypeIndex: this.ctypeIndex })
    if (!r) {
      this.showLastSeen()
      return
    }
    if (r.code === 401) {
      this.session.forgetSeen()
      void this.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    const d = r.data
    if (!d || typeof d !== 'object') return
    this.keepSeen({ user: d.user, tasktype: d.tasktype, carousel: d.carousel, category: d.category })
    if (d.user && typeof d.user === 'object') this.user = d.user
    let loading: Promise<void> | undefined
    if (Array.isArray(d.tasktype)) {
      this.typeList = d.tasktype
      this.typeIndex = 0
      this.currentTypeId = d.tasktype[0]?.id ?? 0
      loading = this.getTask()
    }
    if (Array.isArray(d.carousel)) this.bannerArr = d.carousel
    if (Array.isArray(d.category) && this.classifyArr1.length === 0) {
      this.classifyArr1 = d.category.slice(0, 5)
      this.classifyArr2 = d.category.slice(5)
    }
    await loading
  }

  /** Loads the current task page. */
  async getTask(): Promise<void> {
    const r = await this.tasks.load()
    // what a new start shows first: the first page of the first type, newest first
    if (r && this.page === 1 && this.typeIndex === 0 && this.ctypeIndex === 0 && recommendOf(r)) this.keepSeen({ tasks: this.taskArr, total: recommendOf(r)!.total })
    this.showTotal(r)
  }

  /** Adds to what this screen last showed the user. */
  private keepSeen(part: Record<string, unknown>): void {
    const given = Object.fromEntries(Object.entries(part).filter(([, v]) => v !== undefined))
    this.session.keep('home', { ...this.session.lastSeen('home'), ...given })
  }

  /** No answer at all: the figures, menus and first tasks this user last saw here, while nothing newer is shown. */
  private showLastSeen(): void {
    const seen = this.session.lastSeen<Record<string, any>>('home')
    if (!seen) return
    if (seen.user && typeof seen.user === 'object' && Object.keys(this.user).length === 0) this.user = seen.user
    if (Array.isArray(seen.tasktype) && seen.tasktype.length && this.currentTypeId === 0) {
      this.typeList = seen.tasktype
      this.currentTypeId = seen.tasktype[0]?.id ?? 0
    }
    if (Array.isArray(seen.carousel) && this.bannerArr.length === 0) this.bannerArr = seen.carousel
    if (Array.isArray(seen.category) && this.classifyArr1.length === 0) {
      this.classifyArr1 = seen.category.slice(0, 5)
      this.classifyArr2 = seen.category.slice(5)
    }
    if (Array.isArray(seen.tasks) && this.taskArr.length === 0) {
      this.tasks.rows = seen.tasks
      this.total = seen.total ?? ''
    }
  }

  /** The total is taken even from a page that was dropped. */
  private showTotal(r: Envelope | null | undefined): void {
    const rec = recommendOf(r)
    if (rec) this.total = (rec.total ?? '') as number | string
  }

  chooseType(i: number): void {
    const t = this.typeList[i]
    if (!t) return
    this.typeIndex = i
    this.currentTypeId = t.id ?? 0
    void this.restartTasks()
  }

  chooseSort(i: number): void {
    if (i < 0 || i >= this.ctype.length) return
    this.ctypeIndex = i
    void this.restartTasks()
  }

  private async restartTasks(): Promise<void> {
    this.showTotal(await this.tasks.restart())
  }

  /** The first four categories; the rest are held but not shown. */
  get shortcuts(): JumpItem[] {
    return this.classifyArr1.slice(0, 4)
  }

  price(t: TaskSummary): string {
    return priceText(t.price)
  }

  open(route: keyof typeof ROUTE): void {
    void this.nav.navigateTo(ROUTE[route])
  }

  openTask(t: TaskSummary): void {
    void this.nav.navigateTo(ROUTE.detail + t.id)
  }

  classifyTap(item: JumpItem): void {
    const url = String(item.jump_url ?? '')
    switch (Number(item.jump_type)) {
      case 1: void this.nav.switchTab(url); break
      case 2:
      case 3: void this.nav.navigateTo(url); break
      case 4: this.phone.openURL(url); break
      default: break
    }
  }

  bannerTap(item: JumpItem): void {
    const url = String(item.jump_url ?? '')
    const kind = Number(item.jump_type)
    const id = Number(item.id)
    if (kind === 1) this.phone.openURL(url)
    else if (id === 7) void this.nav.navigateTo(url)
    else if (id === 8) void this.nav.switchTab(url)
    else if (kind === 4) void this.nav.navigateTo(url)
    else if (id === 9) void this.nav.navigateTo(url)
    else if (id === 16) this.openDuoliang()
  }

  /** The Duoliang task list; where the kit is missing (the web) the tap says so instead of doing nothing. */
  openDuoliang(): void {
    const kit = (this.phone as NativeKits).nativePlugin?.(DUOLIANG_KIT)
    if (!kit?.jumpTaskList) {
      this.ui.toast(NO_KIT_TEXT)
      return
    }
    kit.jumpTaskList({ userId: String(this.session.record()?.user_id ?? ''), advertType: 0, title: '游戏试玩' })
  }
}
