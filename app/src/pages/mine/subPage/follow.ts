/*
 * Lists the users being followed, using the shared follow list with its own endpoint and a fixed
 * page field of 0. Opening a row leads to that user's store through follow_id.
 */
import { FollowListPage } from '../../../core/kits/followList'
import type { Id } from '../../../core/kits/tasks'

/** `other` is the button's text, shown as sent. */
export interface Followed { avatar?: string; nickname?: string; follow_id: Id; other?: string }

export default class FollowPage extends FollowListPage<Followed> {
  readonly listPath = '/api/User/getFollowList'

  protected listFields() {
    return { page: 0 }
  }

  openStore(f: Followed) {
    return this.nav.navigateTo('/pages/task/user?id=' + f.follow_id)
  }
}
