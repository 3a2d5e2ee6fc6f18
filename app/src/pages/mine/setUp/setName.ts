/*
 * Loads the nickname into an editable field and saves what the user leaves there. A refusal by the
 * service, in loading or in saving, ends the method with no message.
 */
import { Page } from '../../../contract/page'

export default class SetNamePage extends Page {
  nickname = ''
  /** The current nickname, shown as the input's placeholder. */
  current = ''

  async onLoad() {
    const r = await this.api.post('/api/user/userinfo', { token: this.session.token() })
    // An answer without a text nickname leaves both fields as they were.
    if (r?.code !== 1 || typeof r.data?.nickname !== 'string') return
    this.nickname = r.data.nickname
    this.current = r.data.nickname
  }

  async submit() {
    if (!this.nickname) return this.ui.toast('请输入用户昵称')
    const r = await this.api.post('/api/user/profile', { token: this.session.token(), nickname: this.nickname })
    if (r?.code !== 1) return
    this.ui.toast('修改成功')
    this.setTimeout(() => { void this.nav.navigateBack() }, 2000)
  }
}
