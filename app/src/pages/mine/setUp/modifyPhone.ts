import { Page } from '../../../contract/page'

export const MOBILE = /^1[3-8]\d{9}$/
export const COUNTDOWN_FROM = 60

export default class ModifyPhonePage extends Page {
  /** The number typed (`this.phone` is the page's phone services). */
  mobile = ''
  code = ''
  /** The countdown is running. */
  flag = false
  /** Seconds left. */
  miao = COUNTDOWN_FROM
  private ticker: ReturnType<typeof globalThis.setInterval> | null = null

  /** Leaving the phone input. */
  checkPhone() {
    if (!MOBILE.test(this.mobile)) this.ui.toast('手机号码有误，请重填')
  }

  /** The phone checks every button runs first; false stops the action. */
  private phoneOk(): boolean {
    if (!this.mobile) { this.ui.toast('请先填写手机号'); return false }
    if (!MOBILE.test(this.mobile)) { this.ui.toast('手机号码有误，请重填'); return false }
    return true
  }

  async sendCode() {
    if (this.flag || !this.phoneOk()) return
    this.startCountdown()
    const r = await this.api.post('/api/sms/send', { type: 1, event: 'changemobile', mobile: this.mobile })
    if (r) this.ui.toast(r.msg ?? '')
  }

  /** 60 down to 0, a step a second; a second after 0 the link is back and the count is 60 again. */
  startCountdown() {
    this.flag = true
    this.miao = COUNTDOWN_FROM
    this.ticker = this.setInterval(() => {
      if (this.miao > 0) { this.miao--; return }
      this.clearInterval(this.ticker)
      this.ticker = null
      this.flag = false
      this.miao = COUNTDOWN_FROM
    }, 1000)
  }

  async submit() {
    if (!this.phoneOk()) return
    if (!this.code) return this.ui.toast('请填写验证码')
    const r = await this.api.post('/api/user/changemobile', { mobile: this.mobile, captcha: this.code, token: this.session.token() })
    if (r) this.ui.toast(r.msg ?? '')
  }
}
