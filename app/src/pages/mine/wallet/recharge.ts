import { Page, type Query } from '../../../contract/page'
import { channelRadios, completePayment, fetchSwitches, rechargeDecision, type PaySwitches, type RadioEntry } from '../../../core/kits/payment'
import { isOn } from '../../../core/kernel/switches'
import { ActionKeys } from '../../../core/kernel/requestKey'

export const AGREEMENT = '《充值服务协议》'

export default class RechargePage extends Page {
  private keys = new ActionKeys()
  moy = ''
  activeRadio: '' | 'alipay' | 'wechat' = ''
  pcla = ''
  radioGroup: RadioEntry[] = channelRadios()
  type = ''
  info: PaySwitches | null = null
  /** One pay order at a time: a second tap while one is on its way does nothing. */
  paying = false

  async onLoad(q: Query) {
    this.type = q.type ?? ''
    void this.getPayInfo()
    if (this.type === '1') this.ui.toast('余额不足请充值')
  }

  async onShow() {
    const s = await fetchSwitches(this.api)
    if (!s) return
    for (const r of this.radioGroup) r.isShow = isOn(r.val === 'alipay' ? s.alipay_payment : s.wechat_payment)
    this.info = s
  }

  async getPayInfo() {
    const r = await this.api.post<PaySwitches>('/api/recharge/pay', { token: this.session.token() })
    if (r?.code === 1 && r.data && typeof r.data === 'object') this.info = r.data
  }

  get shownRadios(): RadioEntry[] {
    return this.radioGroup.filter((r) => r.isShow)
  }

  chooseRadio(val: 'alipay' | 'wechat') {
    this.activeRadio = val
  }

  /** Once ticked the agreement stays ticked. */
  tickAgreement() {
    this.pcla = AGREEMENT
  }

  navToAgreement() {
    void this.nav.navigateTo('/pages/home/subpage/course?id=3')
  }

  async recharge() {
    if (this.paying) return
    const d = rechargeDecision(this.moy, this.info, this.activeRadio, this.pcla !== '')
    if ('toast' in d) return this.ui.toast(d.toast)
    if (!('paytype' in d)) return
    this.paying = true
    try {
      const r = await this.keys.post(this.api, '/api/user/recharge', { token: this.session.token(), paytype: d.paytype, method: 'app', money: this.moy })
      if (!r) return
      if (r.code === 1) await completePayment(this, d.paytype, r)
      else if (r.msg) this.ui.toast(r.msg)
    } finally {
      this.paying = false
    }
  }
}
