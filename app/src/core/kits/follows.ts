// Following and unfollowing a user (a store is its owner), shared by the store, store list, fans
// and follows pages: each reloads its own list on success.
import type { Api } from '../kernel/protocol'
import type { Session } from '../kernel/session'
import type { Ui } from '../../contract/page'
import type { Id } from './tasks'

export interface FollowHost { api: Api; session: Session; ui: Ui }

export const UNFOLLOW_TITLE = '提示'
export const UNFOLLOW_TIP = '是否取消关注'

/** True when the service took the follow; a refusal shows nothing. */
export async function followUser(h: FollowHost, followId: Id): Promise<boolean> {
  const r = await h.api.post('/api/User/saveFollowAdd', { token: h.session.token(), follow_id: followId })
  return r?.code === 1
}

/** True when the service took the unfollow; a refusal toasts its `msg`. */
export async function unfollowUser(h: FollowHost, followId: Id): Promise<boolean> {
  const r = await h.api.post('/api/User/saveFollowDel', { follow_id: Number(followId), token: h.session.token() })
  if (!r) return false
  if (r.code === 1) return true
  if (r.msg) h.ui.toast(r.msg)
  return false
}
