import { Page, type Query } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import { PAGING, PagedList } from '../../../core/kits/pagedList'
import type { Id } from '../../../core/kits/tasks'

/** An element of "/api/task/examinelist". */
export interface ExamineEntry {
  order_id: Id
  avatar?: string
  title?: string
  price?: string
  tasktype?: string
  received?: number | string
  surplus?: number | string
  /** Tab 2: 1 approved, 5 rejected, anything else shows no mark. */
  ordertype?: number | string
  [k: string]: unknown
}

export type ReviewTab = 1 | 2

export const REVIEW_TABS: { code: ReviewTab; label: string }[] = [
  { code: 1, label: '待审核' },
  { code: 2, label: '已审核' },
]

/** The reason comes as a text, or as a record with the text in `content` (and pictures beside it). */
export function reasonText(d: unknown): string {
  if (d == null) return ''
  if (typeof d === 'object') {
    const c = (d as { content?: unknown }).content
    return c == null ? '' : String(c)
  }
  return String(d)
}

export default class AuditManagementPage extends Page {
  /** The task whose submissions are listed. */
  taskId = ''
  Inv: ReviewTab = 1
  isReason = false
  info = ''

  /** No paging: each answer is the whole list, and only the latest request's answer fills it. */
  entries = new PagedList<ExamineEntry, Envelope | null>(PAGING.whole, {
    fetch: () => this.api.post('/api/task/examinelist', { token: this.session.token(), taskId: this.taskId, type: this.Inv }),
    read: (r) => (r ? { rows: Array.isArray(r.data) ? r.data : [] } : null),
  })

  get list(): ExamineEntry[] { return this.entries.rows }

  onLoad(q: Query) {
    this.taskId = q.id ?? ''
  }

  // The runtime shows the page right after loading it, so this one request also serves the load.
  async onShow() {
    await this.entries.restart()
  }

  async cadbcd() {
    await this.entries.load()
  }

  async TapList(code: ReviewTab) {
    this.Inv = code === 2 ? 2 : 1
    await this.entries.restart()
  }

  /** The mark of a card: "审核" in tab 1, "通过" / "驳回" by outcome in tab 2. */
  mark(item: ExamineEntry): '' | '审核' | '通过' | '驳回' {
    if (this.Inv === 1) return '审核'
    const t = Number(item.ordertype)
    return t === 1 ? '通过' : t === 5 ? '驳回' : ''
  }

  shenHe(item: ExamineEntry) {
    return this.nav.navigateTo('/pages/mine/rewardManagement/audit?id=' + item.order_id + '&type=' + this.Inv)
  }

  async goReason(item: ExamineEntry) {
    const r = await this.api.post('/api/order/reject', { token: this.session.token(), orderId: item.order_id })
    if (!ok(r)) return
    this.info = reasonText(r.data)
    this.isReason = true
  }

  closeReason() {
    this.isReason = false
  }
}
