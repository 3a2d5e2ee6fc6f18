/*
 * Rebuilds one summary row per notice category on each show; without an answer the list stays
 * empty.
 */
import { Page } from '../../../contract/page'
import { CATEGORIES } from '../../../core/kits/notices'

interface Summary { createtime?: string; count?: number | string }
export interface MessRow extends Summary { title: string }

export default class NewsPage extends Page {
  messArr: MessRow[] = []

  async onShow() {
    this.messArr = []
    const r = await this.api.post<Record<string, Summary>>('/api/Notice/unreadList', { token: this.session.token() })
    const d = r?.data && typeof r.data === 'object' ? r.data : null
    if (!d) return
    // The title comes after the spread, so it wins over one in the summary. A category missing
    // from the answer still gets its row.
    this.messArr = CATEGORIES.map((c) => ({ ...(d[c.field] ?? {}), title: c.title }))
  }

  /** The n-th row, counted from 1. */
  open(n: number) {
    void this.nav.navigateTo('/pages/home/subpage/newsList?id=' + n)
  }
}
