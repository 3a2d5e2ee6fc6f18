/*
 * Keeps the route id on load and fetches that notice on each show; an answer without a record
 * leaves obj unchanged.
 */
import { Page, type Query } from '../../../contract/page'
import type { NoticeRecord } from '../../../core/kits/notices'

export default class MessageDetailsPage extends Page {
  id = ''
  obj: NoticeRecord | '' = ''

  onLoad(q: Query) {
    this.id = q.id ?? ''
  }

  async onShow() {
    const r = await this.api.get<NoticeRecord>('/api/Notice/read', { id: this.id, token: this.session.token() })
    if (r?.data && typeof r.data === 'object') this.obj = r.data
  }
}
