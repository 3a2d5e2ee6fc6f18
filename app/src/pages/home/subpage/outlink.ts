import { Page, type Query } from '../../../contract/page'

export default class OutlinkPage extends Page {
  /** The whole answer body is the task alliance's address. */
  url = ''

  async onLoad(_q: Query): Promise<void> {
    const body = await this.api.postText('/api/user/makeMoney', { token: this.session.token() })
    if (body) this.url = body.trim()
  }
}
