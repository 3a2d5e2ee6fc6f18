import { Page, type Query } from '../../../contract/page'
import { categoryTitle, type NoticeRecord } from '../../../core/kits/notices'

export default class NewsListPage extends Page {
  messId = ''
  /** The next page to ask for; it moves on only when an answer carries a list. */
  page = 0
  array: NoticeRecord[] = []
  private loading = false

  async onLoad(q: Query) {
    this.messId = q.id ?? ''
    this.setTitle(categoryTitle(this.messId))
    await this.load()
  }

  async onReachBottom() {
    await this.load()
  }

  /** One page at a time: a bottom reach while a page is on its way would ask for the same page twice. */
  async load() {
    if (this.loading) return
    this.loading = true
    try {
      const r = await this.api.post<NoticeRecord[] | null>('/api/Notice/systemList', { page: this.page, type: this.messId, token: this.session.token() })
      const list = r?.data
      if (list === null || list === undefined) return
      this.page += 1
      if (Array.isArray(list)) this.array = [...this.array, ...list]
    } finally {
      this.loading = false
    }
  }

  async open(item: NoticeRecord) {
    const reading = this.api.post('/api/Notice/read', { id: item.id, token: this.session.token() })
    void this.nav.navigateTo('/pages/home/subpage/messageDetails?id=' + item.id)
    if (!(await reading)) return
    // a new list, so the rows already drawn see the change
    this.array = this.array.map((n) => (n.id === item.id ? { ...n, status: 2 } : n))
  }
}
