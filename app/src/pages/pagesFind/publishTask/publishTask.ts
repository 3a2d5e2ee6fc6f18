/*
 * Loads two groups of task types and opens the release page for the one tapped, passing its id in
 * the query.
 */
import { Page } from '../../../contract/page'
import type { Id } from '../../../core/kits/tasks'

export interface PublishTaskType { id: Id; name: string; image: string }

export default class PublishTaskPage extends Page {
  platform: PublishTaskType[] = []
  custom: PublishTaskType[] = []
  url = ''

  async onLoad() {
    this.url = this.config.url
    await this.getTaskType()
  }

  async getTaskType() {
    const r = await this.api.post<{ platform?: PublishTaskType[]; custom?: PublishTaskType[] }>('/api/task/tasktype', { token: this.session.token() })
    const d = r?.data
    if (!d || typeof d !== 'object') return
    // Each group is replaced on its own, so an answer carrying just one of them leaves the other
    // untouched.
    if (Array.isArray(d.platform)) this.platform = d.platform
    if (Array.isArray(d.custom)) this.custom = d.custom
  }

  icon(t: PublishTaskType): string {
    return this.api.media(t.image)
  }

  chooseType(t: PublishTaskType) {
    void this.nav.navigateTo('/pages/release/release?id=' + encodeURIComponent(String(t.id)))
  }
}
