/*
 * Loads the Alipay account and name saved for the user, then validates and posts the edited pair
 * and navigates back on success. Both steps share the same fields, and isShow turns false once an
 * account is known, either loaded or just saved.
 */
import { Page, type Query } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._-]*@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/

/** A mainland mobile number or an e-mail address, as Alipay accounts are. */
export const isAlipayAccount = (s: string) => MOBILE.test(s) || EMAIL.test(s)

export default class BindAlipayPage extends Page {
  name = ''
  account = ''
  isShow = true
  saving = false

  async onLoad(_q: Query): Promise<void> {
    const r = await this.api.post<{ account?: string; name?: string }>('/api/user/userinfo', { token: this.session.token() })
    if (!ok(r) || !r.data || typeof r.data !== 'object') return
    this.account = String(r.data.account ?? '')
    this.name = String(r.data.name ?? '')
    if (this.account) this.isShow = false
  }

  async submit(): Promise<void> {
    // Drops a second tap while a request is running; the finally block lifts this again even after
    // a refusal.
    if (this.saving) return
    if (!this.name) return this.ui.toast('真实姓名不能为空')
    if (!this.account) return this.ui.toast('支付宝账号不能为空')
    if (!isAlipayAccount(this.account)) return this.ui.toast('请输入正确的支付宝账号')
    this.saving = true
    try {
      const r = await this.api.post('/api/user/profile', { token: this.session.token(), account: this.account, name: this.name })
      if (!ok(r)) return
      this.isShow = false
      this.ui.toast('绑定成功', { icon: 'success' })
      void this.nav.navigateBack()
    } finally {
      this.saving = false
    }
  }
}
