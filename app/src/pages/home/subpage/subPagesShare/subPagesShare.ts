/*
 * Loads the invite rewards and derives two sums from reward_one, with navigation to the rules,
 * poster and rank pages.
 */
import { Page } from '../../../../contract/page'
import { loadInviteRewards, sumOf, type InviteRewards } from '../../../../core/kits/inviteRewards'

export default class SubPagesSharePage extends Page {
  detail: InviteRewards | null = null

  async onLoad() {
    const d = await loadInviteRewards(this.api, this.session)
    if (d) this.detail = d
  }

  /**
   * Until loading succeeds this is an empty list, so both sums are asked for with undefined
   * arguments.
   */
  get one() { return this.detail?.reward_one ?? [] }
  get taskSum() { return sumOf(this.one[1], this.one[2]) }
  get withdrawalSum() { return sumOf(this.one[3], this.one[4]) }

  back() { void this.nav.navigateBack() }
  openRules() { void this.nav.navigateTo('/pages/home/subpage/subPagesShare/guize') }
  openPoster() { void this.nav.navigateTo('/pages/mine/subPage/share') }
  openRank() { void this.nav.navigateTo('/pages/home/subpage/rank') }
}
