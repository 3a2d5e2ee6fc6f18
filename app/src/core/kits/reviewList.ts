// The two sponsored-reading lists (articles and videos): same rows, same paging, other endpoints.
import { Page } from '../../contract/page'
import { PagedList, type Paging } from './pagedList'
import type { Envelope } from '../kernel/envelope'

export interface ReviewEntry { id: number | string; image: string; name: string; createtime: string | number; nums: number | string; price: string | number }

/** Pages from 0; every bottom reach asks for the next one, with no end. */
const FROM_ZERO: Paging = { first: 0, next: (p) => p + 1, replaces: false, ended: () => false }

/** year-month-day without leading zeros, from a date text or a time in seconds (or milliseconds). */
export function reviewDate(v: unknown): string {
  if (typeof v === 'number' || (typeof v === 'string' && /^\d{9,13}$/.test(v))) {
    const n = Number(v)
    const d = new Date((n < 1e11 ? n * 1000 : n) + 8 * 3600_000)
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
  }
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(v ?? ''))
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : ''
}

export abstract class ReviewListPage extends Page {
  abstract readonly kind: 'article' | 'video'

  list = new PagedList<ReviewEntry, Envelope<ReviewEntry[]> | null>(FROM_ZERO, {
    fetch: (page) => this.api.post<ReviewEntry[]>(`/api/review/${this.kind}list`, { page }),
    read: (r) => (r && Array.isArray(r.data) ? { rows: r.data } : null),
  })

  get page(): number { return this.list.page }

  async onLoad() { await this.list.restart() }
  async onReachBottom() { await this.list.more() }
  onNavigationBarButtonTap() { void this.nav.navigateTo('/pages/find/review/businessCooperation') }

  open(e: ReviewEntry) {
    void this.nav.navigateTo(`/pages/find/review/${this.kind}Detail?id=${e.id}`)
  }

  date(e: ReviewEntry): string { return reviewDate(e.createtime) }
}
