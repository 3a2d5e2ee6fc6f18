/*
 * Loads the tutorial video addresses on each show, keeping the previous list when the answer is
 * refused.
 */
import { Page } from '../../../contract/page'

export default class NewCoursePage extends Page {
  videos: string[] = []

  async onShow() {
    const r = await this.api.post<{ video_url?: string }[]>('/api/task/video', { token: this.session.token() })
    if (r?.code !== 1 || !Array.isArray(r.data)) return
    this.videos = r.data.map((v) => this.media(v?.video_url)).filter(Boolean)
  }
}
