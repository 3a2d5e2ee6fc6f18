/*
 * Shows four daily goals, for 1 to 4 completed tasks, with a reward that rises by gold from row to
 * row. onLoad reads gold and the finished rows from the service; without an accepted answer the
 * rows stay open at 0 coins.
 */
import { Page } from '../../../contract/page'

export interface GoalRow { flag: boolean }

export default class DailyPage extends Page {
  array: GoalRow[] = [0, 1, 2, 3].map(() => ({ flag: false }))
  gold = 0
  statusBarHeight = 0

  async onLoad() {
    this.statusBarHeight = this.phone.systemInfo().statusBarHeight
    const r = await this.api.post<{ gold?: unknown; num?: unknown }>('/api/index/everyday', { token: this.session.token() })
    if (r?.code !== 1 || !r.data) return
    // A text such as '5.8' becomes 5 and a missing gold becomes 0; a value with no leading number
    // parses to NaN, which the next line turns into 0.
    const g = Math.trunc(Number.parseFloat(String(r.data.gold ?? '0')))
    this.gold = Number.isFinite(g) ? g : 0
    const num = r.data.num
    // each index (or key) of `num` that names a row marks it done
    const keys = Array.isArray(num) ? num.map((_, i) => String(i)) : num && typeof num === 'object' ? Object.keys(num) : []
    for (const k of keys) {
      const row = this.array[Number(k)]
      // The pattern rejects keys such as '' or '01', which Number() would turn into the valid rows
      // 0 and 1; a digit past the last row finds no row and is skipped.
      if (/^\d$/.test(k) && row) row.flag = true
    }
  }

  title(j: number): string { return '完成' + (j + 1) + '个悬赏' }
  reward(j: number): string { return '+' + this.gold * (j + 1) + '金币' }
  text(j: number): string { return '领取悬赏，提交进行审核，即累计完成' + (j + 1) + '个，即可领取奖励每天' }

  tap(j: number) {
    if (this.array[j]?.flag) this.ui.toast('已完成的悬赏')
    else void this.nav.navigateTo('/pages/task/task')
  }

  back() { void this.nav.navigateBack() }
}
