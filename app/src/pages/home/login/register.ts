/*
 * Registers an account and hands its number on to the login page. Loading picks up the invitation
 * code and asks whether an SMS code is compulsory; register() relies on that answer both for its
 * checks and for what it sends. The flag and miao fields are shared with the countdown helper,
 * which changes them on the page itself.
 */
import { Page, type Query } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'
import { startCountdown } from '../../../core/kits/smsCountdown'

export const LOGIN_ROUTE = '/pages/home/login/login'

/** A flag the service may send as true, 1 or "1". */
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export default class RegisterPage extends Page {
  nickname = ''
  // the phone number typed (`phone` is the phone services here)
  mobile = ''
  code = ''
  password = ''
  ispass = ''
  parentId = ''
  /**
   * Stays false when the configuration request fails, and register() then accepts an empty code.
   */
  needCode = false
  flag = false
  /**
   * Seconds left while flag is on; it rests at 60.
   */
  miao = 60
  agreementShow = false

  async onLoad(q: Query) {
    // the invitation link carries the code; so may a link written by hand
    const invite = q.code ?? q.parentId ?? ''
    if (invite && !this.parentId) this.parentId = invite
    const r = await this.api.post('/api/sms/registerconfig', { event: 'register' })
    if (ok(r)) this.needCode = isSet(r.needCode)
  }

  back() { void this.nav.navigateBack() }
  toggleAgreement() { this.agreementShow = !this.agreementShow }
  openService() { void this.nav.navigateTo('/pages/home/login/service') }
  openPrivacy() { void this.nav.navigateTo('/pages/home/login/privacy') }

  async sendCode() {
    if (this.flag) return
    // Starts before the request and is not undone by its answer, so a refused send also costs the
    // full wait.
    startCountdown(this)
    const r = await this.api.post('/api/sms/send', { type: 1, event: 'register', mobile: this.mobile })
    if (r) this.ui.toast(String(r.msg ?? ''))
  }

  async register() {
    if (!this.nickname) return this.ui.toast('请输入昵称')
    if (!this.password) return this.ui.toast('请输入密码')
    if (!this.ispass) return this.ui.toast('请确认密码')
    if (this.ispass !== this.password) return this.ui.toast('两次密码不一致')
    if (!this.mobile) return this.ui.toast('请输入手机号')
    if (this.needCode && !this.code) return this.ui.toast('请输入验证码')
    if (!this.agreementShow) return this.ui.toast('请先勾选服务和隐私协议')
    const r = await this.api.post('/api/user/register', {
      code: this.needCode ? this.code : '', mobile: this.mobile, username: this.nickname, password: this.password, parentId: this.parentId,
    })
    // Without an answer the page stays as it is, with no toast.
    if (!r) return
    this.ui.toast(String(r.msg ?? ''))
    // the login form comes up holding the new number
    if (r.code === 1) await this.nav.reLaunch(LOGIN_ROUTE + '?mobile=' + encodeURIComponent(this.mobile))
  }
}
