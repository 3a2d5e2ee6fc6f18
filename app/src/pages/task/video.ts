/*
 * Shows one tutorial video: an address in the route wins, and otherwise the first entry of the
 * service's list supplies both address and title.
 */
import { Page, type Query } from '../../contract/page'

export interface TutorialVideo { name?: string; video_url?: string }

export default class VideoPage extends Page {
  videoUrl = ''

  async onLoad(q: Query) {
    if (q.video) {
      this.videoUrl = q.video
      return
    }
    const r = await this.api.post<TutorialVideo[]>('/api/task/video', { token: this.session.token() })
    const first = Array.isArray(r?.data) ? r.data[0] : undefined
    // Returns before the title is touched, so an entry without an address changes nothing on
    // screen.
    if (!first || !first.video_url) return
    if (first.name) this.host.setTitle(String(first.name))
    this.videoUrl = this.api.media(first.video_url)
  }
}
