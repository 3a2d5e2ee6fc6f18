import { Page, type Query } from '../../../contract/page'
import { ok, type Envelope } from '../../../core/kernel/envelope'
import { KEYS, type SessionRecord } from '../../../core/kernel/session'
import { isOn, SWITCH_PATH, type SwitchRecord } from '../../../core/kernel/switches'

export const HOME_ROUTE = '/pages/home/home'

interface LoginAnswer { userinfo?: SessionRecord }
interface RongAnswer { token?: string }

export default class LoginPage extends Page {
  name = ''
  pass = ''
  /** Remember-account: login saves the phone number under "isname". */
  isname = false
  /** Remember-password: login saves the password in the secure store. Only while remember-account is on. */
  ispass = false
  agreementShow = false
  hideShow = false

  /** `mobile`: the number an account was just registered with. */
  async onLoad(q: Query = {}) {
    const storedName = this.storage.get(KEYS.isname)
    const storedPass = await this.secure.get(KEYS.ispass)
    const name = typeof storedName === 'string' || typeof storedName === 'number' ? String(storedName) : ''
    // Each flag starts on exactly when nothing is remembered under its key.
    this.isname = name === ''
    this.ispass = storedPass === '' && this.isname
    const fresh = (q.mobile ?? '').trim()
    if (fresh && !this.name) this.name = fresh
    if (name && !this.name) this.name = name
    // a password remembered for another number is not offered for the new one
    if (storedPass && !this.pass && (!fresh || fresh === name)) this.pass = storedPass
    const first = this.storage.get(KEYS.firstOpen)
    if (first === '' || first === null || first === undefined) this.storage.set(KEYS.firstOpen, true)
  }

  async onShow() {
    const r = await this.api.post<SwitchRecord>(SWITCH_PATH)
    if (ok(r)) this.hideShow = isOn(r.data?.wechat_authorization)
  }

  clearName() { this.name = '' }
  clearPass() { this.pass = '' }

  toggleAgreement() { this.agreementShow = !this.agreementShow }

  toggleIsname() {
    this.isname = !this.isname
    if (!this.isname) this.ispass = false
  }

  toggleIspass() {
    if (!this.ispass && !this.isname) return
    this.ispass = !this.ispass
  }

  toRegister() { void this.nav.navigateTo('/pages/home/login/register') }
  toForget() { void this.nav.navigateTo('/pages/home/login/forget') }
  openService() { void this.nav.navigateTo('/pages/home/login/service') }
  openPrivacy() { void this.nav.navigateTo('/pages/home/login/privacy') }

  async login() {
    if (!this.name) return this.ui.toast('请输入手机号')
    if (!this.pass) return this.ui.toast('请输入密码')
    this.storage.set(KEYS.isname, this.isname ? this.name : '')
    await this.secure.set(KEYS.ispass, this.ispass ? this.pass : '')
    if (!this.agreementShow) return this.ui.toast('请先勾选下方协议,即可登录')
    const r = await this.api.post<LoginAnswer>('/api/user/login', { account: this.name, password: this.pass })
    if (!r) return
    if (r.code !== 1) return this.ui.toast(r.msg)
    const record = r.data?.userinfo
    if (!isRecord(record)) return
    this.storage.set(KEYS.token, record)
    await this.fetchRongToken(record, () => this.nav.reLaunch(HOME_ROUTE))
  }

  async wechatLogin() {
    if (!this.agreementShow) return this.ui.toast('请先勾选服务和隐私协议')
    const code = await this.phone.wechatAuthorize()
    if (!code) return
    const r = await this.api.get<LoginAnswer>('/api/user/wechat_login_app', { code, platform: 'wechat' })
    if (!r) return
    if (r.code === 0) return this.ui.toast(r.msg)
    const record = r.data?.userinfo
    if (!isRecord(record)) return
    this.storage.set(KEYS.token, record)
    await this.fetchRongToken(record, () => this.nav.switchTab(HOME_ROUTE))
  }

  /** Stores the IM token, then goes home and shows the answer's message, in a zero-delay timer. */
  private async fetchRongToken(record: SessionRecord, goHome: () => Promise<void>) {
    const r: Envelope<RongAnswer> | null = await this.api.post<RongAnswer>('/api/user/rong_token', { token: record.token, userId: record.id })
    const imToken = r?.data && typeof r.data === 'object' ? r.data.token : undefined
    // An IM token left by an earlier account would connect the chat as that account.
    if (imToken) this.storage.set(KEYS.rongtoken, imToken)
    else this.storage.remove(KEYS.rongtoken)
    // The session is stored: without an IM token the user still goes home, only the chat stays offline.
    this.setTimeout(() => {
      void goHome()
      if (r?.msg) this.ui.toast(String(r.msg))
    }, 0)
  }
}

function isRecord(v: unknown): v is SessionRecord {
  return !!v && typeof v === 'object' && typeof (v as SessionRecord).token === 'string' && (v as SessionRecord).token !== ''
}
