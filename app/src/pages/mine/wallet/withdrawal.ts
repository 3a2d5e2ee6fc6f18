/*
 * Runs the withdrawal form, from choosing a channel and an amount to one submit. Showing the page
 * loads the user's record and the channel switches side by side: the switches decide which radios
 * are shown, the record feeds the binding checks and the userId field. The submit does not wait
 * for either answer, so it has to work while the record is still an empty object.
 */
import { Page } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'
import { channelRadios, fetchSwitches, type RadioEntry } from '../../../core/kits/payment'
import { isOn } from '../../../core/kernel/switches'
import { ActionKeys } from '../../../core/kernel/requestKey'

/** The `data` of "/api/user/withdrawal". */
export interface WithdrawalRecord { is_alipay?: number | string; is_wechat?: number | string; userId?: number | string; instructions?: string; [k: string]: unknown }

export const BIND_ALIPAY = '/pages/mine/setUp/bindAlipay'
export const BIND_WECHAT = '/pages/mine/setUp/bindWechat'

export default class WithdrawalPage extends Page {
  private keys = new ActionKeys()
  money = ''
  activeRadio: '' | 'alipay' | 'wechat' = ''
  radioGroup: RadioEntry[] = channelRadios()
  baozhenjin: WithdrawalRecord = {}
  /** One request at a time: a second tap while one is on its way does nothing. */
  sending = false

  get shownRadios(): RadioEntry[] { return this.radioGroup.filter((r) => r.isShow) }

  async onShow(): Promise<void> {
    await Promise.all([this.getWithdrawal(), this.getSwitches()])
  }

  async getWithdrawal(): Promise<void> {
    const r = await this.api.post<WithdrawalRecord>('/api/user/withdrawal', { token: this.session.token() })
    if (ok(r) && r.data && typeof r.data === 'object') this.baozhenjin = r.data
  }

  async getSwitches(): Promise<void> {
    const s = await fetchSwitches(this.api)
    // Without an answer the radios keep the visibility they had, so a failed refresh does not hide
    // a channel.
    if (!s) return
    for (const r of this.radioGroup) r.isShow = isOn(r.val === 'alipay' ? s.alipay_cash : s.wechat_cash)
  }

  chooseRadio(val: 'alipay' | 'wechat'): void {
    this.activeRadio = val
  }

  /** Binding checks read the record only once it has arrived; before that the service decides. */
  private unbound(flag: unknown): boolean {
    // 0 and "0" both count as unbound, and so does null, because Number(null) is 0.
    return flag !== undefined && Number(flag) === 0
  }

  async withdraw(): Promise<void> {
    if (this.sending) return
    if (!this.activeRadio) return this.ui.toast('请选择提现方式')
    if (this.activeRadio === 'alipay' && this.unbound(this.baozhenjin.is_alipay)) return this.later('请先绑定支付宝', BIND_ALIPAY)
    if (this.activeRadio === 'wechat' && this.unbound(this.baozhenjin.is_wechat)) return this.later('请先绑定微信', BIND_WECHAT)
    if (!this.money) return this.ui.toast('请输入提现金额')
    // Set only after the checks have passed; a check that returned with the flag set would block
    // every later tap.
    this.sending = true
    try {
      const fields: Record<string, string> = { token: this.session.token(), type: this.activeRadio, money: this.money }
      if (this.baozhenjin.userId !== undefined) fields.userId = String(this.baozhenjin.userId)
      const r = await this.keys.post(this.api, '/api/user/withdrawal_submit', fields)
      if (!r) return
      if (r.msg) this.ui.toast(r.msg)
      // Code 1 empties the amount, so another tap stops at the amount check. Code 2 opens the
      // Alipay binding page whichever channel was chosen.
      if (r.code === 1) this.money = ''
      else if (r.code === 2) void this.nav.navigateTo(BIND_ALIPAY)
    } finally {
      this.sending = false
    }
  }

  private later(text: string, route: string): void {
    this.ui.toast(text)
    this.setTimeout(() => { void this.nav.navigateTo(route) }, 2500)
  }
}
