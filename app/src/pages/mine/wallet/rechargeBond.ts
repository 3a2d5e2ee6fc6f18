/*
 * Recharges the deposit, with a minimum of 100 and payment through Alipay. A show loads the
 * payment information, the explanation and the switches side by side. `recharge` then checks
 * amount, channel and agreement in that order, places the order, and on success goes back while
 * the phone payment starts.
 */
import { ok } from '../../../core/kernel/envelope'
import { fetchSwitches, resolveChannel, startPhonePayment } from '../../../core/kits/payment'
import { RechargeFormPage } from '../../../core/kits/rechargeForm'
import { compare } from '../../../core/kernel/money'

export const AGREEMENT = '《保证金服务协议》'

export default class RechargeBondPage extends RechargeFormPage {
  protected readonly agreement = AGREEMENT
  earnest_money = ''

  async onShow(): Promise<void> {
    await Promise.all([this.getPayInfo(), this.getExplain(), this.getSwitches()])
  }

  async getExplain(): Promise<void> {
    const r = await this.api.post<{ earnest_money?: string }>('/api/index/explain', {})
    if (ok(r) && r.data && typeof r.data.earnest_money === 'string') this.earnest_money = r.data.earnest_money
  }

  async getSwitches(): Promise<void> {
    const s = await fetchSwitches(this.api)
    if (s) this.openChannels(s)
  }

  async recharge(): Promise<void> {
    if (this.paying) return
    if (!this.moy) return this.ui.toast('请输入充值金额')
    // a text that is not a number passes here and is refused by the service
    if (compare(this.moy, '100') === -1) return this.ui.toast('最少充值100')
    const channel = resolveChannel(this.info, this.activeRadio)
    if ('toast' in channel) return this.ui.toast(channel.toast)
    if (!('paytype' in channel)) return
    if (!this.pcla) return this.ui.toast('请先同意服务协议')
    // WeChat can still be the resolved channel, so it is stopped here, before the order, which
    // always names Alipay.
    if (channel.paytype === 'wechat') return this.ui.toast('暂未开放')
    // Raised after the checks, so a refused input never blocks the next try.
    this.paying = true
    try {
      // the route's `id` is not read: the order carries the session's own user id
      const userId = this.session.record()?.user_id
      const r = await this.keys.post(this.api, '/api/user/recharge_bond', {
        token: this.session.token(), userId: userId === undefined ? '' : String(userId), paytype: 'alipay', method: 'wap', money: this.moy,
      })
      if (!r) return
      if (r.code !== 1) {
        if (r.msg) this.ui.toast(r.msg)
        return
      }
      this.ui.toast(r.msg, { icon: 'success' })
      void this.nav.navigateBack()
      // Not awaited, like the step back: `paying` is cleared without waiting for the payment to
      // finish.
      void startPhonePayment(this.phone, r.data)
    } finally {
      this.paying = false
    }
  }
}
