import { Page } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'
import { BUILD_PATH } from '../../../core/kits/poster'

/** The invitation reward rules, as the build record's `reward` text. */
export default class ProtocolPage extends Page {
  content = ''

  async onShow() {
    const r = await this.api.post<{ reward?: unknown }>(BUILD_PATH, { token: this.session.token() })
    if (ok(r) && typeof r.data?.reward === 'string') this.content = r.data.reward
  }
}
