/*
 * Loads one item by its route id; content that is not a string is skipped, but the title is still
 * set.
 */
import { Page, type Query } from '../../../contract/page'
import { categoryTitle } from '../../../core/kits/notices'

export default class NewDetailPage extends Page {
  messId = ''
  newsContent = ''

  async onLoad(q: Query) {
    this.messId = q.id ?? ''
    const r = await this.api.post<{ content?: unknown; type?: unknown }>('/api/index/detail', { id: this.messId })
    const d = r?.data
    // Without a record the title stays unchanged too.
    if (!d || typeof d !== 'object') return
    if (typeof d.content === 'string') this.newsContent = d.content
    this.setTitle(categoryTitle(d.type))
  }
}
