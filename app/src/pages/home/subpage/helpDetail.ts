/*
 * Shows the article named by the route id, with blank content when the answer holds no text, and
 * fetches the switch record again on each show.
 */
import { Page, type Query } from '../../../contract/page'
import { KEYS } from '../../../core/kernel/session'
import { SWITCH_PATH, type SwitchRecord } from '../../../core/kernel/switches'

export default class HelpDetailPage extends Page {
  id = ''
  content = ''

  async onLoad(q: Query) {
    this.id = q.id ?? ''
    const r = await this.api.post<{ content?: unknown }>('/api/Article/articleDetails', { id: this.id })
    const c = r?.data && typeof r.data === 'object' ? r.data.content : ''
    this.content = typeof c === 'string' ? c : ''
  }

  async onShow() {
    const r = await this.api.post<SwitchRecord>(SWITCH_PATH, {})
    if (r?.code !== 1 || !r.data || typeof r.data !== 'object') return
    // Both 2 and "2" leave the stored record untouched.
    if (String(r.data.switch_service) !== '2') this.storage.set(KEYS.customerMei, r.data)
  }
}
