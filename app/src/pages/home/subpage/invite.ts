/*
 * Takes everything from PosterPage and adds only the title-bar route to the reward rules.
 */
import { PosterPage } from '../../../core/kits/invitePage'

export const REWARD_RULES_ROUTE = '/pages/home/subpage/protocol?name=跳转协议'

export default class InvitePage extends PosterPage {
  /** The title-bar button "奖励规则". */
  onNavigationBarButtonTap() {
    void this.nav.navigateTo(REWARD_RULES_ROUTE)
  }
}
