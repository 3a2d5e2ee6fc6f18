/*
 * Loads one complaint by the id from the route and derives from it what the page shows and offers.
 * onLoad has to run before onShow, since getDetail sends the id stored there; the getters then
 * read the single stored record.
 */
import { Page, type Query } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import type { ComplaintAddition, ComplaintDetail } from '../../../core/kits/complaints'

export default class ReportDetailPage extends Page {
  id = ''
  weiquanDetailsList: ComplaintDetail[] = []

  onLoad(q: Query): void {
    this.id = q.id ?? ''
  }

  // on every show, so what was just added from the feedback page is there on return
  async onShow(): Promise<void> {
    await this.getDetail()
  }

  async getDetail(): Promise<void> {
    const r: Envelope<ComplaintDetail> | null = await this.api.post('/api/User/comDetails', { token: this.session.token(), id: this.id })
    // A failed or empty answer returns here and leaves the record already shown in place.
    if (!ok(r) || !r.data || typeof r.data !== 'object') return
    this.weiquanDetailsList = [r.data]
  }

  get detail(): ComplaintDetail | undefined { return this.weiquanDetailsList[0] }

  pictures(paths: unknown): string[] {
    return Array.isArray(paths) ? paths.map((p) => this.api.media(String(p))) : []
  }

  preview(paths: unknown, i: number): void {
    this.phone.previewImage(this.pictures(paths), i)
  }

  sideName(a: ComplaintAddition): string {
    return a.side === 'publisher' ? '发布方补充' : '举报方补充'
  }

  /** Either side may add words and screenshots while the platform has not decided. */
  get canAdd(): boolean {
    // False until a record has loaded; after that a null or absent result counts as undecided.
    return !!this.detail && this.detail.result == null
  }

  addMore(): void {
    const d = this.detail
    if (!d) return
    // Any side other than 'publisher' is sent as 0.
    const type = d.side === 'publisher' ? 1 : 0
    void this.nav.navigateTo(`/pages/task/feedback/feedback?tasklist_id=${encodeURIComponent(String(d.tasklist_id))}&type=${type}&id=${d.id}`)
  }
}
