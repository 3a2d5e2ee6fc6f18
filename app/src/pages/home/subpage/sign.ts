/*
 * Builds a month calendar from the date taken when the page object was created, then marks it with
 * the days the service reports. The cells must exist before getSignInfo runs, since it marks the
 * ones in dayArr. A successful sign opens the popup with the reward and then fetches the records
 * again, so the marks follow the service.
 */
import { Page } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'
import { dateText, markDays, monthCells, type DayCell } from '../../../core/kits/calendar'

interface SignRecord { sign_time?: string }
interface SignInfo { data?: SignRecord[] | string; lianxu?: number | string; explain?: string }

/** Rule rows: each piece up to a "</div>", with it; what follows the last one is dropped. */
export function ruleRows(explain: unknown): string[] {
  if (typeof explain !== 'string') return []
  const pieces = explain.split('</div>')
  // Text without a closing tag splits into one piece, so it gives no rows.
  pieces.pop()
  return pieces.map((p) => p + '</div>')
}

export default class SignPage extends Page {
  date = new Date()
  index = 0
  localDate = ''
  weeks = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
  dayArr: DayCell[] = []
  detail: SignRecord[] | string = []
  lianxu: number | string = ''
  ruleArr: string[] = []
  isJoin = false
  price: number | string = 0

  async onLoad() {
    this.index = this.date.getDay()
    this.buildCalendar()
    await this.getSignInfo()
  }

  buildCalendar() {
    this.localDate = dateText(this.date)
    this.dayArr = monthCells(this.date.getFullYear(), this.date.getMonth() + 1)
  }

  async getSignInfo() {
    const r = await this.api.post<SignInfo>('/api/user/getSignInfo', { token: this.session.token() })
    if (!ok(r) || !r.data) return
    const d = r.data
    this.detail = d.data ?? []
    // "sign empty" marks nothing; records are taken as this month's, characters 9 and 10 of sign_time the day
    const days = Array.isArray(this.detail)
      ? this.detail.map((x) => parseInt(String(x?.sign_time ?? '').slice(8, 10), 10)).filter(Number.isFinite).sort((a, b) => a - b)
      : []
    this.lianxu = d.lianxu ?? ''
    this.ruleArr = ruleRows(d.explain)
    this.dayArr = markDays(this.dayArr, days)
  }

  async sign() {
    const r = await this.api.post('/api/user/sign', { token: this.session.token() })
    if (!r) return
    if (r.code === 1) {
      const msg = r.msg as unknown
      // On success msg may be an object carrying the reward; plain text or a missing reward counts
      // as 0.
      this.price = msg && typeof msg === 'object' ? ((msg as { reward?: number | string }).reward ?? 0) : 0
      this.isJoin = true
      await this.getSignInfo()
    } else {
      this.ui.toast(String(r.msg ?? ''))
    }
  }

  close() { this.isJoin = false }
}
