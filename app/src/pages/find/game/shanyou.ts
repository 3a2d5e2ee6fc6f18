import { Page, type Query } from '../../../contract/page'

export default class ShanyouPage extends Page {
  /** The wall's address as the service hands it out; empty until it answers. */
  url = ''
  reloadKey = 0

  async onLoad(_q: Query): Promise<void> {
    const r = await this.api.post('/api/user/gamesy', { token: this.session.token() })
    if (typeof r?.data === 'string') this.url = r.data
  }

  onPullDownRefresh(): void {
    this.reloadKey++
    this.stopPullDownRefresh()
  }
}
