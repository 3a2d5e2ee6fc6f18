/*
 * Loads an article and runs two timers side by side: an interval that counts down in the title and
 * a timeout that claims the reward. Hiding, leaving or going back cancels both, and showing the
 * page after a hide starts them again from the full time.
 */
import { Page, type Query } from '../../../contract/page'

export interface ArticleRecord { link?: string; times?: number | string }

export default class ArticleDetailPage extends Page {
  id = ''
  data: ArticleRecord = {}
  num: number | '完成' = 0
  private countdown: ReturnType<typeof setInterval> | null = null
  private claim: ReturnType<typeof setTimeout> | null = null
  private hidden = false

  async onLoad(q: Query) {
    this.id = q.id ?? ''
    const r = await this.api.post<ArticleRecord>('/api/review/articleDetail', { id: this.id, token: this.session.token() })
    if (!r || !r.data || typeof r.data !== 'object') return
    this.data = r.data
    this.start()
  }

  get times(): number {
    // Whole seconds are used: "10.9" gives 10, while 0.5, text and a missing value give 0, which
    // means no countdown and no claim.
    const t = Math.floor(Number(this.data.times))
    return Number.isFinite(t) && t > 0 ? t : 0
  }

  start() {
    // Cancelling first keeps a repeated start from leaving two countdowns or two claims running.
    this.stop()
    const times = this.times
    if (!times) return
    this.num = times
    this.countdown = this.setInterval(() => {
      // From 10, ticks one to ten show 9 down to 0; the eleventh switches to the finished text and
      // ends the interval.
      if (typeof this.num === 'number' && this.num > 0) this.num--
      else { this.num = '完成'; this.clearInterval(this.countdown); this.countdown = null }
      this.setTitle(this.num === '完成' ? '文章浏览：（已完成）' : '文章浏览：' + this.num + '（秒）')
    }, 1000)
    this.claim = this.setTimeout(() => { this.claim = null; void this.getReward() }, times * 1000)
  }

  stop() {
    this.clearInterval(this.countdown)
    this.clearTimeout(this.claim)
    this.countdown = this.claim = null
  }

  async getReward() {
    const r = await this.api.post('/api/review/reward', { id: this.id, type: 'article', token: this.session.token() })
    if (r?.msg) this.ui.toast(r.msg)
  }

  onHide() { this.hidden = true; this.stop() }
  onShow() {
    // Without a preceding hide there is nothing to restart; onLoad starts the timers itself once
    // the record arrives.
    if (!this.hidden) return
    this.hidden = false
    this.start()
  }
  onUnload() { this.stop() }
  onBackPress(): boolean { this.stop(); return false }
}
