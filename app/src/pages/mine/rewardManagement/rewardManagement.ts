/*
 * Lists published tasks by tab and runs the actions on a card: pause, relist, delete, paid top
 * placement, paid recommendation, refresh and reading a rejection. The actions that open a dialog
 * first copy the card's id, and its fee where one is charged, into page fields; confirming then
 * sends from those fields, not from the card. The pause, relist, delete and top dialogs share
 * isJoin and pop_cont, while recommendation has fields of its own. List answers come through
 * PagedList and then pass refusal, which toasts a refused one.
 */
import { Page, type Query } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import { PAGING, PagedList } from '../../../core/kits/pagedList'
import { KEYS } from '../../../core/kernel/session'
import { mul } from '../../../core/kernel/money'
import type { Id } from '../../../core/kits/tasks'
import { ActionKeys } from '../../../core/kernel/requestKey'

/** A card of "/api/task/reward". */
export interface RewardCard {
  id: Id
  avatar?: string
  title?: string
  price?: string
  top?: number | string
  recommend?: number | string
  ensure?: number | string
  tasktype?: string
  received?: number | string
  surplus?: number | string
  to_examine?: number | string
  top_fee?: string | number
  recommend_fee?: string | number
  /** Tab 3: 0 waiting for approval, 4 rejected, anything else also shown as rejected. */
  status?: number | string
  [k: string]: unknown
}

export type TabCode = 1 | 2 | 3

export const TABS: { code: TabCode; label: string }[] = [
  { code: 1, label: '已上架' },
  { code: 2, label: '已暂停' },
  { code: 3, label: '待上架' },
]

/** `type` of "/api/task/suspend". */
export const OP = { pause: 1, relist: 2, remove: 3 } as const

/** `pop_cont`: which action dialog is open. */
export const DIALOG = { top: 1, pause: 2, relist: 3, remove: 4 } as const

export const CONFIRM_TEXT: Record<number, string> = {
  [DIALOG.pause]: '确定要暂停此任务吗？',
  [DIALOG.relist]: '确定要重新上架此任务吗？',
  [DIALOG.remove]: '确定要删除此任务吗？',
}

export const RULES = [
  '1.置顶只针对本任务有效；',
  '2.任务时间暂停，置顶时间不会暂停；',
  '3.任务提前下架或置顶未到期任务提前完成，剩余推荐或置顶时间不会保留也不会折算成任务币返还；',
]

/**
 * Anything but 2 or 3, such as a missing route value, falls back to tab 1; "2" from the route
 * becomes the number 2.
 */
function tabOf(v: unknown): TabCode {
  const n = Number(v)
  return n === 2 || n === 3 ? n : 1
}

/** hours × hourly fee, exact; 0 while no hours are typed, "" when the hours are not a number. */
export function amountFor(hours: unknown, fee: unknown): string | number {
  const h = hours == null ? '' : String(hours).trim()
  if (h === '') return 0
  // The factors go to mul as text, so 3 × 0.35 gives "1.05" and not a rounded floating-point
  // product.
  return mul(h, fee == null ? '' : String(fee))
}

export default class RewardManagementPage extends Page {
  /**
   * Shared by the two paid requests: a send whose answer was lost goes again with the same key,
   * which marks it as the same purchase.
   */
  private keys = new ActionKeys()
  /**
   * Inv and type are set together and hold the same tab; the request reads type.
   */
  Inv: TabCode = 1
  type: TabCode = 1

  isJoin = false
  pop_cont = 0
  cid: Id = ''
  price: string | number = ''
  dataMony = ''
  mony: string | number = 0
  suspend: Id = ''

  tuijian_d = false
  bbid: Id = ''
  tuijianfei: string | number = ''
  xs = ''
  xs_mon: string | number = 0

  isReason = false
  info = ''

  cards = new PagedList<RewardCard, Envelope | null>(PAGING.toLastPage, {
    // Token and type are read when a request starts, so the tab has to be set before reload is
    // called.
    fetch: (page) => this.api.post('/api/task/reward', { token: this.session.token(), page, type: this.type }),
    read: (r) => {
      // null marks an answer without usable rows; refusal then toasts the msg of a refused one.
      if (r?.code !== 1) return null
      const d = r.data ?? {}
      // An absent last_page is passed on as undefined; zero or a non-number becomes 1.
      return { rows: Array.isArray(d.data) ? d.data : [], lastPage: d.last_page != null ? Number(d.last_page) || 1 : undefined }
    },
  })

  get ddList(): RewardCard[] { return this.cards.rows }
  get page(): number { return this.cards.page }
  get totalPage(): number { return this.cards.lastPage ?? 1 }

  onLoad(q: Query) {
    this.Inv = this.type = tabOf(q.type)
  }

  onShow() {
    return this.reload()
  }

  async onReachBottom() {
    this.refusal(await this.cards.more())
  }

  /** Clears the list and asks for page 1 of the current tab. */
  async reload() {
    this.refusal(await this.cards.restart())
  }

  /** Asks for the current page again. */
  async cadbcd() {
    this.refusal(await this.cards.load())
  }

  private refusal(r: Envelope | null | undefined) {
    // A null or undefined result is passed over silently: there is no msg to quote.
    if (r && r.code !== 1) this.ui.toast(r.msg)
  }

  TapList(code: TabCode) {
    this.Inv = this.type = tabOf(code)
    return this.reload()
  }

  // ---- pause, relist, delete ----

  private openConfirm(item: RewardCard, which: number) {
    this.suspend = item.id
    this.pop_cont = which
    this.isJoin = true
  }

  suspendTask(item: RewardCard) { this.openConfirm(item, DIALOG.pause) }
  putOnTheShelves(item: RewardCard) { this.openConfirm(item, DIALOG.relist) }
  deleteTask(item: RewardCard) { this.openConfirm(item, DIALOG.remove) }

  /** "取消" or the dimmed background of the action dialog. */
  closeJoin() {
    this.isJoin = false
  }

  ConfirmSuspension() { this.isJoin = false; return this.rewardOperation(OP.pause) }
  ConfirmShelves() { this.isJoin = false; return this.rewardOperation(OP.relist) }
  ConfirmDelete() { this.isJoin = false; return this.rewardOperation(OP.remove) }

  /** "确认" of whichever confirmation is open. */
  confirmAction() {
    // Dialog codes and operation codes differ: the pause dialog is 2 and sends type 1.
    if (this.pop_cont === DIALOG.pause) return this.ConfirmSuspension()
    if (this.pop_cont === DIALOG.relist) return this.ConfirmShelves()
    if (this.pop_cont === DIALOG.remove) return this.ConfirmDelete()
  }

  async rewardOperation(code: number) {
    const r = await this.api.post('/api/task/suspend', { token: this.session.token(), type: code, id: this.suspend })
    if (!r) return
    // Code 1 toasts and reloads, 0 just toasts, and any other code ends without a sign.
    if (r.code === 1) {
      this.ui.toast(r.msg)
      await this.reload()
    } else if (r.code === 0) {
      this.ui.toast(r.msg)
    }
  }

  // ---- top placement ----

  openPopup(item: RewardCard) {
    this.cid = item.id
    this.price = item.top_fee ?? ''
    // Hours and amount typed for an earlier task must not carry over to one with another fee.
    this.dataMony = ''
    this.mony = 0
    this.pop_cont = DIALOG.top
    this.isJoin = true
  }

  /** The hours of the top dialog changed. */
  setTopHours(v: unknown) {
    this.dataMony = v == null ? '' : String(v)
    this.mony = amountFor(this.dataMony, this.price)
  }

  /** The amount of the top dialog can also be typed. */
  setTopAmount(v: unknown) {
    this.mony = v == null ? '' : String(v)
  }

  async showPopup() {
    if (this.dataMony.trim() === '') {
      this.ui.toast('请输入置顶时间')
      return
    }
    const r = await this.keys.post(this.api, '/api/task/top', { token: this.session.token(), taskId: this.cid, time: this.dataMony, money: this.mony })
    // With no answer the dialog and its values stay, so confirming again sends the same purchase
    // under the same key.
    if (!r) return
    // Not awaited, so the dialog closes and the toast shows without waiting for the list.
    if (ok(r)) void this.reload()
    this.isJoin = false
    this.dataMony = ''
    this.mony = 0
    this.ui.toast(r.msg)
  }

  // ---- recommendation ----

  dian_zhiding(item: RewardCard) {
    this.bbid = item.id
    this.tuijianfei = item.recommend_fee ?? ''
    this.xs = ''
    this.xs_mon = 0
    this.tuijian_d = true
  }

  gaijine(v?: unknown) {
    // Called without an argument, it keeps the hours and just works out the amount again.
    if (v !== undefined) this.xs = v == null ? '' : String(v)
    this.xs_mon = amountFor(this.xs, this.tuijianfei)
  }

  closeRecommend() {
    this.tuijian_d = false
  }

  async quedingtui() {
    const h = this.xs.trim()
    // Number('') is 0, so blank input needs its own test; "0" passes and "-1" does not.
    if (h === '' || !Number.isFinite(Number(h)) || Number(h) < 0) {
      this.ui.toast('请输入正确的时间')
      return
    }
    const r = await this.keys.post(this.api, '/api/task/recommend', { token: this.session.token(), taskId: this.bbid, time: h, money: this.xs_mon })
    if (!r) return
    this.ui.toast(r.msg)
    this.tuijian_d = false
  }

  // ---- refresh, rejection reason ----

  async renovate(item: RewardCard) {
    const r = await this.api.post('/api/task/refreshNmu', { id: item.id, token: this.session.token() })
    if (r) this.ui.toast(r.msg, { position: 'bottom' })
  }

  stateLabel(item: RewardCard): string {
    return Number(item.status) === 0 ? '审核中' : '已驳回'
  }

  async reason(item: RewardCard) {
    // stateLabel shows status 2 as rejected too, but a reason is fetched for 4 alone.
    if (Number(item.status) !== 4) return
    const r = await this.api.post('/api/task/reject', { token: this.session.token(), taskId: item.id })
    if (!ok(r)) return
    this.info = r.data == null ? '' : String(r.data)
    this.isReason = true
  }

  closeReason() {
    this.isReason = false
  }

  // ---- navigation ----

  goDetail(item: RewardCard) {
    return this.nav.navigateTo('/pages/task/detail?id=' + item.id)
  }

  toExamine(item: RewardCard) {
    return this.nav.navigateTo('/pages/mine/rewardManagement/auditManagement?id=' + item.id)
  }

  editOrder(item: RewardCard) {
    return this.nav.navigateTo('/pages/release/release?type=编辑&taskId=' + item.id)
  }

  dosage(item: RewardCard) {
    // The card reaches the next page through this storage key, so it is written before navigating.
    this.storage.remove(KEYS.userInfo)
    this.storage.set(KEYS.userInfo, item)
    return this.nav.navigateTo('/pages/release/dosage')
  }

  nweRelease() {
    return this.nav.navigateTo('/pages/pagesFind/publishTask/publishTask')
  }
}
