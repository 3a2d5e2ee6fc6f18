/*
 * Builds a signed wall address once on load from partner settings, the session record, stored
 * device ids and the phone's model and system version. Pulling down raises `reloadKey` and ends
 * the gesture; it leaves `link` as it was.
 */
import { Page, type Query } from '../../../contract/page'
import { storedText } from '../../../core/kits/partnerKits'
import { partnerSettings, systemVersion, taojinLink } from '../../../core/kits/partners'

export default class TaojinPage extends Page {
  /** The signed wall address; empty where the wall is not offered (phones other than Android). */
  link = ''
  reloadKey = 0

  onLoad(_q: Query): void {
    const info = this.phone.systemInfo()
    if (info.platform !== 'android') return
    const s = partnerSettings(this.config.url)
    // Without a session record the user id becomes empty text, not the word "undefined".
    this.link = taojinLink({
      page: s.taojinUrl, mtId: s.taojinMtId, key: s.taojinKey,
      userId: String(this.session.record()?.user_id ?? ''),
      oaid: storedText(this.storage, 'oaid'), imei: storedText(this.storage, 'imei'),
      model: info.model, version: systemVersion(info.system),
    })
  }

  onPullDownRefresh(): void {
    this.reloadKey++
    this.stopPullDownRefresh()
  }

  back(): void {
    void this.nav.navigateBack()
  }
}
