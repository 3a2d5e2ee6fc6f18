// The fans and follows pages: one list replaced by each answer, an empty block on code 0, and the
// unfollow confirmation.
import { Page } from '../../contract/page'
import { unfollowUser } from './follows'
import type { Id } from './tasks'

export abstract class FollowListPage<T> extends Page {
  abstract readonly listPath: string
  list: T[] = []
  empty = false
  isPopup = false
  /** The user the confirmation is about. */
  fid: Id = ''

  protected listFields(): Record<string, unknown> {
    return {}
  }

  onLoad() {
    return this.getList()
  }

  async getList() {
    const r = await this.api.post(this.listPath, { token: this.session.token(), ...this.listFields() })
    if (!r) return
    this.list = Array.isArray(r.data) ? r.data : []
    this.empty = r.code === 0
  }

  media(path: string | undefined) {
    return this.api.media(path)
  }

  openUnfollow(id: Id) {
    this.fid = id
    this.isPopup = true
  }

  closePopup() {
    this.isPopup = false
  }

  async confirmUnfollow() {
    this.isPopup = false
    if (await unfollowUser(this, this.fid)) await this.getList()
  }
}
