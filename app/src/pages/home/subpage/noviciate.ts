/*
 * Shows three fixed task rows whose amount and state come from the service on each show. Records
 * are matched to rows by position, not by a key, so the order of the fixed rows has to agree with
 * the order of the answer. The state then decides whether a row counts as done and whether a tap
 * navigates.
 */
import { Page } from '../../../contract/page'

export interface NewcomerRow { title: string; text: string; icon: string; my: string | number; state: string | number; to: string }

const ROWS: Omit<NewcomerRow, 'my' | 'state'>[] = [
  { title: '首次任务', text: '完成首次任务，即可领取奖励', icon: 'static/task/doc.svg', to: '/pages/task/task' },
  { title: '首次提现', text: '首次提现成功后，即可领取奖励', icon: 'static/release/pay-balance.svg', to: '/pages/mine/wallet/withdrawal' },
  { title: '首次注册', text: '首次注册成功后，即可领取奖励', icon: 'static/task/people.svg', to: '/pages/home/subpage/invite' },
]

export default class NoviciatePage extends Page {
  /**
   * Copies each fixed row, because onShow writes into these objects and the shared constants must
   * stay unchanged between page instances.
   */
  conList: NewcomerRow[] = ROWS.map((r) => ({ ...r, my: 1, state: '' }))
  statusBarHeight = 0

  onLoad() {
    this.statusBarHeight = this.phone.systemInfo().statusBarHeight
  }

  async onShow() {
    const r = await this.api.post<unknown>('/api/user/newHand', { token: this.session.token() })
    if (!r || !r.data || typeof r.data !== 'object') return
    const records = (Array.isArray(r.data) ? r.data : Object.values(r.data)) as { one?: string | number; two?: string | number }[]
    // The slice drops surplus records, which keeps the row lookup below within range.
    records.slice(0, this.conList.length).forEach((rec, k) => {
      if (!rec || typeof rec !== 'object') return
      const row = this.conList[k]!
      // An absent field leaves the row's earlier value, whether a starting one or one from the
      // last show.
      if (rec.one !== undefined) row.my = rec.one
      if (rec.two !== undefined) row.state = rec.two
    })
  }

  done(row: NewcomerRow): boolean { return row.state !== 0 && row.state !== '0' && row.state !== '' }

  tap(k: number) {
    const row = this.conList[k]
    // Compared as text so that 1 and '1' both block; an index outside the list is ignored as well.
    if (!row || String(row.state) === '1') return
    void this.nav.navigateTo(row.to)
  }

  back() { void this.nav.navigateBack() }
}
