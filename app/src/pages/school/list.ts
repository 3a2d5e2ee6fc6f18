import { Page, type Query } from '../../contract/page'
import type { Envelope } from '../../core/kernel/envelope'
import { PAGING, PagedList, type Paging } from '../../core/kits/pagedList'
import { SCHOOL_ROUTE, type Course } from '../../core/kits/school'

/** Pages from 0; no end is detected, so every bottom reach asks for one more. */
const FROM_ZERO: Paging = { ...PAGING.endless, first: 0 }

export default class SchoolListPage extends Page {
  cid = ''

  courses = new PagedList<Course, Envelope | null>(FROM_ZERO, {
    fetch: (page) => this.api.post('/api/school/schoollist', { page, cid: this.cid }),
    read: (r) => {
      if (!r || !Array.isArray(r.data)) return null
      return { rows: r.data as Course[] }
    },
  })

  get page(): number { return this.courses.page }
  /** Whether page 0 has arrived: the list is drawn from then on. */
  get isfinish(): boolean { return this.courses.lastBatch !== null }
  get list(): Course[] { return this.courses.rows }

  async onLoad(q: Query): Promise<void> {
    this.cid = q.id ?? ''
    if (q.title) this.setTitle(q.title)
    await this.courses.load()
  }

  async onReachBottom(): Promise<void> {
    await this.courses.more()
  }

  openCourse(c: Course): void {
    void this.nav.navigateTo(SCHOOL_ROUTE.detail + String(c.id ?? ''))
  }
}
