/*
 * Loads a video with its advertiser card and claims the reward once playback reaches the required
 * time. The countdown in num runs on its own clock and has no part in the claim, which depends on
 * the positions passed to onTimeUpdate.
 */
import { Page, type Query } from '../../../contract/page'

export interface VideoRecord { video_url?: string; times?: number | string; gg_icon?: string; gg_title?: string; gg_subtitle?: string; link?: string }

export default class VideoDetailPage extends Page {
  id = ''
  detail: VideoRecord = {}
  playUrl = ''
  imageUrl = ''
  num: number | '完成' = 0
  /** The reward can still be claimed on this visit. */
  award = true
  statusBarHeight = 0
  private countdown: ReturnType<typeof setInterval> | null = null

  async onLoad(q: Query) {
    this.id = q.id ?? ''
    this.statusBarHeight = this.phone.systemInfo().statusBarHeight
    const r = await this.api.post<VideoRecord>('/api/review/videoDetail', { id: this.id, token: this.session.token() })
    if (!r || !r.data || typeof r.data !== 'object') return
    const d = r.data
    this.detail = d
    this.imageUrl = this.media(d.gg_icon)
    this.playUrl = this.media(d.video_url)
    this.num = this.times
    this.countdown = this.setInterval(() => {
      // Zero is shown for a full second: from 3, the third tick gives 0 and the fourth gives the
      // finished text.
      if (typeof this.num === 'number' && this.num > 0) this.num--
      else { this.num = '完成'; this.clearInterval(this.countdown) }
    }, 1000)
  }

  get times(): number {
    const t = Number(this.detail.times)
    // Text such as "3" is accepted; a missing, negative or non-numeric time gives 0.
    return Number.isFinite(t) && t > 0 ? t : 0
  }

  /** Each playback position the player reports. */
  onTimeUpdate(position: number) {
    // The empty playUrl holds back claims before the record arrives, when times is still 0.
    // Writing the test as !(position >= times) also turns away NaN.
    if (!this.award || !this.playUrl || !(position >= this.times)) return
    // Cleared before the request goes out, so positions reported while it is pending cannot claim
    // again. A refused claim is not retried.
    this.award = false
    void this.getReward()
  }

  async getReward() {
    const r = await this.api.post('/api/review/reward', { id: this.id, type: 'video', token: this.session.token() })
    if (r?.msg) this.ui.toast(r.msg)
  }

  openAd() {
    if (!this.detail.link) return
    void this.nav.navigateTo('/pages/web/openPage?url=' + encodeURIComponent(this.detail.link))
  }

  back() { void this.nav.navigateBack() }
}
