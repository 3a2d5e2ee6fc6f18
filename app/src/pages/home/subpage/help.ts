/*
 * Loads the help questions and links to their answers and to customer service.
 */
import { Page } from '../../../contract/page'

export interface Question { id: number | string; name: string }

export default class HelpPage extends Page {
  list: Question[] = []

  async onLoad() {
    const r = await this.api.post<Question[]>('/api/Article/articleList', {})
    if (!r) return
    // The code is not consulted: an array is shown whatever the code, and other data empties the
    // list.
    this.list = Array.isArray(r.data) ? r.data : []
  }

  label(q: Question): string { return q.name + '?' }
  open(q: Question) { void this.nav.navigateTo('/pages/home/subpage/helpDetail?id=' + q.id) }
  contact() { void this.nav.navigateTo('/pages/home/subpage/kefu') }
}
