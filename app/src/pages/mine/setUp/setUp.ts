import { Page } from '../../../contract/page'
import { UPLOAD } from '../../../core/kernel/protocol'
import { LOGIN_ROUTE, type SessionRecord } from '../../../core/kernel/session'

export interface ProfileRecord { nickname?: string; mobile?: string; avatar?: string; [k: string]: unknown }

export const SETUP_ROUTES = {
  setName: '/pages/mine/setUp/setName',
  modifyPhone: '/pages/mine/setUp/modifyPhone',
  modifyPass: '/pages/mine/setUp/modifyPass',
  bindAlipay: '/pages/mine/setUp/bindAlipay',
  aboutMe: '/pages/mine/subPage/aboutMe',
  zhuxiao: '/pages/mine/setUp/zhuxiao',
  service: '/pages/home/login/service',
  privacy: '/pages/home/login/privacy',
} as const

export default class SetUpPage extends Page {
  /** The session record as read when the page was created; only its avatar changes here, never stored back. */
  userinfo: Partial<SessionRecord> = {}
  userList: ProfileRecord = {}
  /** The avatar picture as shown: the profile's, then an uploaded one. */
  avatar = ''
  isJoin = false

  onLoad() {
    this.userinfo = { ...(this.session.record() ?? {}) }
  }

  async onShow() {
    await this.getUser()
  }

  async getUser() {
    const r = await this.api.post<ProfileRecord>('/api/user/index', { token: this.session.token() })
    if (r?.code !== 1 || !r.data || typeof r.data !== 'object') return
    this.userList = r.data
    if (typeof r.data.avatar === 'string') this.avatar = r.data.avatar
  }

  async changeAvatar() {
    const [file] = await this.phone.chooseImage({ count: 1 })
    if (!file) return
    const r = await this.api.upload<string>(UPLOAD.avatar(this.session.token()), file.path)
    if (r?.code !== 1 || typeof r.data !== 'string') return
    this.avatar = this.config.url + r.data
    this.userinfo.avatar = r.data
  }

  open(to: keyof typeof SETUP_ROUTES) {
    void this.nav.navigateTo(SETUP_ROUTES[to])
  }

  showLogout() { this.isJoin = true }
  cancelLogout() { this.isJoin = false }

  /** "确认" and a tap on the dimmed layer both sign out. */
  async logout() {
    const r = await this.api.post('/api/user/logout', { token: this.session.token() })
    if (r?.code !== 1) return
    await this.session.clear()
    await this.nav.reLaunch(LOGIN_ROUTE)
  }
}
