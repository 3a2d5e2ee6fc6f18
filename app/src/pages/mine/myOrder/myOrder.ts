import { Page, type Query } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import { PAGING, PagedList } from '../../../core/kits/pagedList'
import { ORDER_FILTER, ORDER_STATUS, type OrderFilterCode, type OrderRecord } from '../../../core/kits/tasks'

/** The rejection reason: a text, or a record with pictures. */
export type RejectInfo = string | { content?: string; image?: string[]; [k: string]: unknown }

/** Tabs in display order. */
export const ORDER_TABS: { name: string; code: OrderFilterCode }[] = [
  { name: '全部', code: ORDER_FILTER.all },
  { name: '待提交', code: ORDER_FILTER.pending },
  { name: '审核中', code: ORDER_FILTER.review },
  { name: '不合格', code: ORDER_FILTER.unqualified },
  { name: '已完成', code: ORDER_FILTER.done },
]

const UNQUALIFIED_ROUTE = '/pages/mine/rewardManagement/orderunqualified/orderunqualified'

function filterCode(v: unknown): OrderFilterCode {
  const n = Number(v)
  return (ORDER_TABS.find((t) => t.code === n)?.code ?? ORDER_FILTER.all)
}

export default class MyOrderPage extends Page {
  Inv: OrderFilterCode = ORDER_FILTER.all
  isJoin = false
  info: RejectInfo = ''
  isgive = false
  orderId: number | string = ''
  tabs = ORDER_TABS

  /** Only an answer with orders counts, so an empty page past the last leaves the last page as it was. */
  orders = new PagedList<OrderRecord, Envelope | null>(PAGING.pastLastPage, {
    fetch: (page) => this.api.post('/api/order/index', { token: this.session.token(), page, type: this.Inv }),
    read: (r) => {
      if (!ok(r) || !r.data || typeof r.data !== 'object') return null
      const list = r.data.data
      if (!Array.isArray(list) || list.length === 0) return null
      const last = Number(r.data.last_page)
      return { rows: list, lastPage: Number.isFinite(last) ? last : null }
    },
  })

  get ddList(): OrderRecord[] { return this.orders.rows }
  get page(): number { return this.orders.page }
  get totalPage(): number | '' { return this.orders.lastPage ?? '' }

  onLoad(q: Query): void {
    this.Inv = filterCode(q.type)
  }

  async onShow(): Promise<void> {
    await this.restart()
  }

  async chooseTab(code: OrderFilterCode): Promise<void> {
    this.Inv = code
    await this.restart()
  }

  /** Page 1 of the chosen tab, from an empty list; the previous list's last page no longer applies. */
  async restart(): Promise<void> {
    await this.orders.restart()
  }

  async onReachBottom(): Promise<void> {
    await this.orders.more()
  }

  isPending(o: OrderRecord): boolean { return o.status === ORDER_STATUS.pending }
  isUnqualified(o: OrderRecord): boolean { return o.status === ORDER_STATUS.unqualified }

  /** Up to four characters, counted as the user sees them. */
  entry(o: OrderRecord): string {
    return Array.from(String(o.entryname ?? '')).slice(0, 4).join('')
  }

  /** Title, price, project area and "重新提交". */
  openOrder(o: OrderRecord): void {
    if (this.isUnqualified(o)) {
      void this.nav.navigateTo(UNQUALIFIED_ROUTE + '?tasklist_id=' + o.tasklist_id + '&orderId=' + o.id)
    } else {
      void this.nav.navigateTo('/pages/task/detail?id=' + o.tasklist_id)
    }
  }

  report(o: OrderRecord): void {
    void this.nav.navigateTo('/pages/task/report?id=' + encodeURIComponent(String(o.trade_no ?? '')))
  }

  contact(o: OrderRecord): void {
    void this.nav.navigateTo('/pages/chat/chat?toUserid=' + o.release_id)
  }

  /** "放弃" on an order not yet submitted: no confirmation; the tab reloads whatever the answer. */
  async giveUp(o: OrderRecord): Promise<void> {
    const r = await this.api.post('/api/task/giveup', { token: this.session.token(), orderId: o.id })
    if (!r) return
    if (r.msg) this.ui.toast(String(r.msg))
    await this.restart()
  }

  /** "放弃任务" on an unqualified order asks first. */
  askGiveUp(o: OrderRecord): void {
    this.orderId = o.id
    this.isgive = true
  }

  cancelGiveUp(): void {
    this.isgive = false
  }

  /** A refusal keeps the confirmation open with the service's message. */
  async confirmGiveUp(): Promise<void> {
    const r = await this.api.post('/api/task/giveup', { token: this.session.token(), orderId: this.orderId })
    if (!r) return
    if (r.msg) this.ui.toast(String(r.msg))
    if (r.code !== 1) return
    this.isgive = false
    await this.restart()
  }

  async showReason(o: OrderRecord): Promise<void> {
    if (!this.isUnqualified(o)) return
    const r = await this.api.post('/api/order/reject', { token: this.session.token(), orderId: o.id })
    if (!ok(r)) return
    this.info = r.data ?? ''
    this.isJoin = true
  }

  closeReason(): void {
    this.isJoin = false
  }

  get reasonText(): string {
    const i = this.info
    if (i && typeof i === 'object') return 'content' in i ? String(i.content ?? '') : ''
    return String(i ?? '')
  }

  get reasonImages(): string[] {
    const i = this.info
    if (!i || typeof i !== 'object' || !('content' in i) || !Array.isArray(i.image)) return []
    return i.image.filter((x): x is string => typeof x === 'string').map((x) => this.media(x))
  }

  previewReason(index: number): void {
    const urls = this.reasonImages
    if (urls.length) this.phone.previewImage(urls, index)
  }
}
