import { Page } from '../../../contract/page'

export default class ZhuxiaoPage extends Page {
  /** Files the request; the answer's message is all the user sees, whatever its code. */
  async apply() {
    const r = await this.api.post('/api/user/Logoff', { token: this.session.token() })
    if (r) this.ui.toast(r.msg ?? '')
  }

  open(to: 'service' | 'privacy') {
    void this.nav.navigateTo('/pages/home/login/' + to)
  }
}
