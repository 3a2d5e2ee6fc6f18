/*
 * Posts the old and new password, and on success sends the user to log in again. Both fields must
 * be filled before a request goes out.
 */
import { Page } from '../../../contract/page'
import { LOGIN_ROUTE } from '../../../core/kernel/session'

export default class ModifyPassPage extends Page {
  oldPass = ''
  newPass = ''

  async submit() {
    if (!this.oldPass) return this.ui.toast('原密码不能为空')
    if (!this.newPass) return this.ui.toast('请填写新密码')
    const r = await this.api.post('/api/user/profile', { password: this.oldPass, newpassword: this.newPass, token: this.session.token() })
    if (!r) return
    // The prefix completes the server's text: "密码错误" is shown as "原密码错误".
    if (r.code !== 1) return this.ui.toast('原' + (r.msg ?? ''))
    this.ui.toast((r.msg ?? '') + ',请重新登录')
    // the login page goes on top; the stored session record stays
    await this.nav.navigateTo(LOGIN_ROUTE)
  }
}
