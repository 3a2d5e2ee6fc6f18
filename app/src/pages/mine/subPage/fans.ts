/*
 * Lists the user's fans on top of the shared follow list, with a button that depends on the mutual
 * state. A tap follows back and reloads, or opens the unfollow step.
 */
import { FollowListPage } from '../../../core/kits/followList'
import { followUser } from '../../../core/kits/follows'
import type { Id } from '../../../core/kits/tasks'

/** `other`: 0 not followed back, 1 mutual. */
export interface Fan { avatar?: string; nickname?: string; user_id: Id; other?: number | string }

export default class FansPage extends FollowListPage<Fan> {
  readonly listPath = '/api/User/getFansList'

  buttonText(f: Fan): string {
    // Number lets "1" and 1 match alike; a missing value becomes NaN, giving no text and no
    // action.
    const o = Number(f.other)
    return o === 0 ? '关注' : o === 1 ? '互相关注' : ''
  }

  async tapButton(f: Fan) {
    const o = Number(f.other)
    if (o === 0) {
      if (await followUser(this, f.user_id)) await this.getList()
    } else if (o === 1) {
      this.openUnfollow(f.user_id)
    }
  }
}
