import { Page } from '../../../contract/page'

/** A build setting; kept out of the app-wide configuration, since only this page shows it. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL || 'kefu@tavolen.com'

export default class ZhuxiaoPage extends Page {
  supportEmail = SUPPORT_EMAIL

  /** Files the request; the answer's message is all the user sees, whatever its code. */
  async apply() {
    const r = await this.api.post('/api/user/Logoff', { token: this.session.token() })
    if (r) this.ui.toast(r.msg ?? '')
  }

  open(to: 'service' | 'privacy') {
    void this.nav.navigateTo('/pages/home/login/' + to)
  }
}
