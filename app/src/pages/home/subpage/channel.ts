/*
 * Leads from one page to three partner offers: a plain page, a game address fetched from the
 * service, and a list opened by a native kit. The fetched address travels to the game page through
 * storage, not through the route.
 */
import { Page, type Query } from '../../../contract/page'
import { openDuoliang, storedText } from '../../../core/kits/partnerKits'
import { partnerSettings } from '../../../core/kits/partners'

export const WEBURL_KEY = 'weburl'

export const CHANNEL_PICTURES = {
  outlink: 'static/index/work.png',
  fishPlay: 'static/novel-img.png',
  duoliang: 'static/index/game.png',
} as const

export default class ChannelPage extends Page {
  userId = ''

  onLoad(_q: Query): void {
    // Read once per load; without a session record it becomes an empty string.
    this.userId = String(this.session.record()?.user_id ?? '')
  }

  openOutlink(): void {
    void this.nav.navigateTo('/pages/home/subpage/outlink')
  }

  /** The fish-play address is asked for anew before every visit. */
  async openFishPlay(): Promise<void> {
    const s = partnerSettings(this.config.url)
    const record = this.session.record()
    const body = await this.api.postText('/api/user/fish_play', {
      appSecret: s.fishPlayAppSecret,
      appId: Number(s.fishPlayAppId),
      deviceIdentity: storedText(this.storage, 'imei'),
      mediaUserId: String(record?.id ?? ''),
      oaid: storedText(this.storage, 'oaid'),
      platform: 1,
      // the service hands the address only to the user it names
      token: this.session.token(),
    })
    // Must be written before the navigation, since the game page reads it on load. A null answer
    // overwrites the previous address with an empty string.
    this.storage.set(WEBURL_KEY, body ?? '')
    void this.nav.navigateTo('/pages/home/subpage/game')
  }

  openDuoliang(): void {
    openDuoliang(this, this.userId)
  }

  onBackPress(): boolean {
    void this.nav.switchTab('/pages/home/home')
    return true
  }
}
