/*
 * Recharges the balance through Alipay or WeChat. The load asks for payment information, a show
 * refreshes the open channels, and `recharge` lets `rechargeDecision` either stop with a toast or
 * name the channel to order through.
 */
import type { Query } from '../../../contract/page'
import { completePayment, fetchSwitches, rechargeDecision } from '../../../core/kits/payment'
import { RechargeFormPage } from '../../../core/kits/rechargeForm'

export const AGREEMENT = '《充值服务协议》'

export default class RechargePage extends RechargeFormPage {
  protected readonly agreement = AGREEMENT
  type = ''

  async onLoad(q: Query) {
    this.type = q.type ?? ''
    void this.getPayInfo()
    if (this.type === '1') this.ui.toast('余额不足请充值')
  }

  async onShow() {
    const s = await fetchSwitches(this.api)
    if (!s) return
    this.openChannels(s)
    this.info = s
  }

  async recharge() {
    if (this.paying) return
    const d = rechargeDecision(this.moy, this.info, this.activeRadio, this.pcla !== '')
    if ('toast' in d) return this.ui.toast(d.toast)
    if (!('paytype' in d)) return
    // Set before the request so a second tap sends no second order; `finally` clears it on every
    // way out, including an exception.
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
