import { Page } from '../../../contract/page'
import { startCountdown } from '../../../core/kits/smsCountdown'
const LOGIN_ROUTE = '/pages/home/login/login'

/** "1", one digit 3 to 8, nine more digits. */
const PHONE = /^1[3-8]\d{9}$/

export default class ForgetPage extends Page {
  // the phone number typed (`phone` is the phone services here)
  mobile = ''
  code = ''
  password = ''
  ispass = ''
  flag = false
  miao = 60

  back() { void this.nav.navigateBack() }

  async sendCode() {
    if (this.flag) return
    startCountdown(this)
    const r = await this.api.post('/api/sms/send', { type: 2, event: 'resetpwd', mobile: this.mobile })
    if (r) this.ui.toast(String(r.msg ?? ''))
  }

  async submit() {
    if (!this.mobile) return this.ui.toast('请输入手机号')
    if (!PHONE.test(this.mobile)) return this.ui.toast('手机号码有误，请重填')
    if (!this.code) return this.ui.toast('请输入验证码')
    if (!this.password) return this.ui.toast('请输入密码')
    if (!this.ispass) return this.ui.toast('请确认密码')
    if (this.ispass !== this.password) return this.ui.toast('两次密码不一致')
    const r = await this.api.post('/api/user/resetpwd', { type: 'mobile', captcha: this.code, mobile: this.mobile, newpassword: this.password })
    if (!r) return
    this.ui.toast(String(r.msg ?? ''))
    if (r.code !== 1) return
    // the old password no longer opens anything: no session, nothing remembered
    await this.session.clear()
    await this.nav.reLaunch(LOGIN_ROUTE)
  }
}
