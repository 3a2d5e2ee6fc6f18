/*
 * Shows a store, the user's own or another's, with its tasks, and handles following, refreshing
 * and buying a placement. onLoad settles use_id once, and the later requests use it. getInfo fills
 * the fields the view reads and runs again after a change in following. A purchase goes from
 * openBuy, which picks the kind and zeroes the figures, through inputHours, which prices the hours
 * with the current fee, to confirmBuy.
 */
import { Page, type Query } from '../../contract/page'
import { isDecimal, mul } from '../../core/kernel/money'
import { followUser, unfollowUser } from '../../core/kits/follows'
import type { SessionRecord } from '../../core/kernel/session'
import type { Id } from '../../core/kits/tasks'
import { ActionKeys } from '../../core/kernel/requestKey'

export interface StoreTask {
  id: Id; avatar?: string; title?: string; tasktypename?: string; entryname?: string; price?: string
  received?: number | string; surplus?: number | string; bond?: number | string; top?: number | string; recommend?: number | string
}

/**
 * Named fields are all optional and many counts may be numbers or text, so convert before
 * comparing or calculating.
 */
export interface StoreRecord {
  avatar?: string; nickname?: string; top?: number | string; recommend?: number | string; bonds?: number | string
  fans?: number | string; follow?: number | string; do_follow?: number | string; bond?: string
  task_num?: number | string; task_order?: number | string; businessid?: number | string; appeal?: number | string
  shop_top_fee?: string | number; shop_recommend_fee?: string | number; tasklist?: StoreTask[]
  [k: string]: unknown
}

/** `t_sta`: which placement the purchase dialog buys. */
export const BUY = { top: 1, recommend: 2 } as const

export const BUY_RULES = [
  '1.推荐只针对本店铺有效；',
  '2.任务时间暂停，推荐或置顶时间不会暂停；',
  '3.任务提前下架或推荐未到期任务提前完成，剩余推荐或置顶时间不会保留也不会折算成任务币返还；',
]

export default class StorePage extends Page {
  /**
   * Kept for the life of the page, so that a purchase repeated after a lost answer can go out
   * under the same key.
   */
  private keys = new ActionKeys()
  use_id: Id = ''
  userinfo: SessionRecord | null = null
  personal: StoreRecord = {}
  information: StoreTask[] = []
  imgUrl = ''
  showImg = false
  isPopup = false
  tuijian_d = false
  t_sta: 1 | 2 = BUY.top
  xs: string | number = 0
  xs_mon: string | number = 0

  get isOwner(): boolean {
    // Compared as text, because the id from the query is a string while the session may hold a
    // number: '5' and 5 match.
    return this.userinfo != null && String(this.userinfo.id) === String(this.use_id)
  }

  get fee(): string | number {
    // Follows t_sta, so the kind has to be set before hours are priced.
    return (this.t_sta === BUY.top ? this.personal.shop_top_fee : this.personal.shop_recommend_fee) ?? ''
  }

  onLoad(q: Query) {
    this.userinfo = this.session.record()
    // || also replaces an empty id, so opening the page without one shows the user's own store.
    this.use_id = q.id || (this.userinfo?.id ?? '')
    return this.getInfo()
  }

  async getInfo() {
    const r = await this.api.post<StoreRecord>('/api/user/information', { userId: this.use_id, token: this.session.token() })
    const d = r?.data
    // A failed answer leaves the store shown before untouched.
    if (!d || typeof d !== 'object') return
    this.personal = d
    this.imgUrl = this.api.media(d.avatar)
    // Rows are copied with full picture addresses; personal.tasklist keeps the addresses as
    // received.
    this.information = (Array.isArray(d.tasklist) ? d.tasklist : []).map((t) => ({ ...t, avatar: this.api.media(t.avatar) }))
    this.showImg = this.information.length === 0
  }

  async follow() {
    if (await followUser(this, this.use_id)) await this.getInfo()
  }

  /** "已关注": asks first. */
  openUnfollow() {
    this.isPopup = true
  }

  closePopup() {
    this.isPopup = false
  }

  async confirmUnfollow() {
    this.isPopup = false
    void this.getInfo()
    if (await unfollowUser(this, this.use_id)) {
      this.isPopup = false
      await this.getInfo()
    }
  }

  async refresh() {
    const r = await this.api.post('/api/user/refresh_store', { userId: this.use_id, token: this.session.token() })
    if (r) this.ui.toast(r.msg)
  }

  openBuy(kind: 1 | 2) {
    this.t_sta = kind
    this.xs = 0
    this.xs_mon = 0
    this.tuijian_d = true
  }

  closeBuy() {
    this.tuijian_d = false
  }

  /** What the hours field shows: at 0 hours its placeholder, so a typed digit is the whole number. */
  get hoursField(): string {
    return this.xs === 0 ? '' : String(this.xs)
  }

  /** Each input in the hours field. */
  inputHours(v: unknown) {
    const text = v == null ? '' : String(v).trim()
    // "3-" or "1e" cannot be priced either
    if (text !== '' && (!isDecimal(text) || Number(text) < 0)) {
      this.ui.toast('请输入合法数字')
      // Back to 0, which hoursField shows as blank, so a refused entry leaves neither hours nor an
      // amount behind.
      this.xs = 0
      this.xs_mon = 0
      return
    }
    this.xs = text
    // At a fee of 0.35, '3' gives '1.05'. An empty field costs 0, and a falsy product also becomes
    // 0.
    this.xs_mon = text === '' ? 0 : mul(text, this.fee) || 0
  }

  async confirmBuy() {
    const path = this.t_sta === BUY.top ? '/api/user/merchant_top' : '/api/user/merchant_recommend'
    const r = await this.keys.post(this.api, path, { userId: this.use_id, time: this.xs, money: this.xs_mon, token: this.session.token() })
    // Without an answer the dialog stays open with its figures, so the same purchase can be
    // confirmed again.
    if (!r) return
    this.ui.toast(r.code === 500 ? '余额不足' : r.msg)
    // Any answer closes the dialog, the balance refusal included.
    this.tuijian_d = false
  }

  openTask(t: StoreTask) {
    return this.nav.navigateTo('/pages/task/detail?id=' + t.id)
  }

  openRefreshPacks() {
    return this.nav.navigateTo('/pages/task/dp_xinbao')
  }
}
