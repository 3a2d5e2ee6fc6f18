/*
 * Loads the invite rewards when the page opens; without a result detail keeps its null.
 */
import { Page } from '../../../../contract/page'
import { loadInviteRewards, type InviteRewards } from '../../../../core/kits/inviteRewards'

export default class GuizePage extends Page {
  detail: InviteRewards | null = null

  async onLoad() {
    const d = await loadInviteRewards(this.api, this.session)
    if (d) this.detail = d
  }
}
