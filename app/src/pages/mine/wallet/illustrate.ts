/*
 * Shows the coin explanation, taken from `site_golds` in the coin records answer; without a usable
 * text the field stays empty.
 */
import { Page, type Query } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'

export default class IllustratePage extends Page {
  site_golds = ''

  async onLoad(_q: Query): Promise<void> {
    const r = await this.api.post<{ site_golds?: string }>('/api/user/myGold', { token: this.session.token(), type: 1, page: 1 })
    if (ok(r) && r.data && typeof r.data.site_golds === 'string') this.site_golds = r.data.site_golds
  }
}
