import type { KeyValueStorage, SecureStore } from '../../platform/types'
import { forgetSeen, keepSeen, lastSeen, type SeenScreen } from './lastSeen'

/** Every storage key of the client. Each has one writer; see the owning page. */
export const KEYS = {
  token: 'token',
  rongtoken: 'rongtoken',
  isname: 'isname',
  ispass: 'ispass',
  firstOpen: 'firstOpen',
  user1: 'user1',
  userInfo: 'userInfo',
  addNum: 'addNum',
  keywords: 'keywords',
  schoolKeywords: 'schoolKeywords',
  weburl: 'weburl',
  customerMei: 'customerMei',
  oaid: 'oaid',
  imei: 'imei',
  // and, per screen and user, what the money screens last showed (kernel/lastSeen)
} as const

/** The login answer's `data.userinfo`, stored whole under "token". */
export interface SessionRecord {
  token: string
  id: number | string
  user_id: number | string
  avatar?: string
  nickname?: string
  mobile?: string
  [k: string]: unknown
}

export class Session {
  constructor(private storage: KeyValueStorage, private secure: SecureStore) {}

  /** The stored record, or null when there is no session. */
  record(): SessionRecord | null {
    const v = this.storage.get(KEYS.token)
    return v && typeof v === 'object' && typeof v.token === 'string' ? (v as SessionRecord) : null
  }

  token(): string {
    return this.record()?.token ?? ''
  }

  userId(): string {
    const r = this.record()
    return r ? String(r.id ?? '') : ''
  }

  /** What `screen` last showed this user; the screen writes it on every answer it shows. */
  keep(screen: SeenScreen, value: Record<string, unknown>): void {
    keepSeen(this.storage, this.userId(), screen, value)
  }

  lastSeen<T extends Record<string, unknown>>(screen: SeenScreen): T | null {
    return lastSeen<T>(this.storage, this.userId(), screen)
  }

  /** The service no longer takes this session: nothing it showed is shown again. */
  forgetSeen(): void {
    forgetSeen(this.storage, this.userId())
  }

  /** Removes what a logout, a reset or an expired session takes away. */
  async clear(): Promise<void> {
    this.forgetSeen()
    this.storage.remove(KEYS.isname)
    this.storage.remove(KEYS.token)
    this.storage.remove(KEYS.user1)
    await this.secure.remove(KEYS.ispass)
  }
}

export interface ExpiryDeps {
  session: Session
  toast(text: string): void
  setTimeout(fn: () => void, ms: number): unknown
  reLaunch(url: string): unknown
}

export const LOGIN_ROUTE = '/pages/home/login/login'
export const EXPIRED_TEXT = '会话超时，请重新登录'

/** The one expired-session routine every 401 handler shares. */
export function expireSession(d: ExpiryDeps): void {
  d.session.forgetSeen()
  d.toast(EXPIRED_TEXT)
  d.setTimeout(() => {
    void d.session.clear().then(() => d.reLaunch(LOGIN_ROUTE))
  }, 2000)
}
