/*
 * On load, sends a user without an id to login, then builds one of two wall addresses, chosen by
 * platform. Pulling down raises `reloadKey` without building the address again.
 */
import { Page, type Query } from '../../../contract/page'
import { LOGIN_ROUTE } from '../../../core/kernel/session'
import { storedText } from '../../../core/kits/partnerKits'
import { androidApiLevel, partnerSettings, systemVersion, xianwanAndroidLink, xianwanIosLink } from '../../../core/kits/partners'

/** What a phone may report about itself; a browser reports neither. */
interface DeviceIds { telephonyImei?(): string; advertisingId?(): string }

export default class XianwanPage extends Page {
  link = ''
  reloadKey = 0

  async onLoad(_q: Query): Promise<void> {
    const userId = this.session.record()?.user_id
    // An id of 0 passes; undefined, null and empty text count as signed out.
    if (userId === undefined || userId === null || userId === '') {
      void this.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    const info = this.phone.systemInfo()
    const ids = this.phone as DeviceIds
    const s = partnerSettings(this.config.url)
    if (info.platform === 'ios') {
      const deviceid = ids.advertisingId?.() ?? ''
      // Here `link` stays empty, since the iOS address needs an advertising id.
      if (!deviceid) {
        await this.ui.modal({ content: '请联系管理员', showCancel: false })
        return
      }
      this.link = xianwanIosLink({ page: s.xianwanIosUrl, appId: s.xianwanIosAppId, key: s.xianwanIosKey, userId: String(userId), deviceid })
      return
    }
    // Any platform but `ios` gets here. `||` rather than `??` makes an empty imei '0' too, as when
    // the phone has no such method.
    this.link = xianwanAndroidLink({
      page: s.xianwanAndroidUrl, appId: s.xianwanAndroidAppId, key: s.xianwanAndroidKey, userId: String(userId),
      deviceid: ids.telephonyImei?.() || '0',
      msaoaid: storedText(this.storage, 'oaid'),
      androidosv: androidApiLevel(systemVersion(info.system)),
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
