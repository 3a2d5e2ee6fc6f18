/*
 * Shows the user's deposit with its explanation and carries out the refund. The wallet answer kept
 * in `baozhenjin` feeds what follows: the refund takes its amount and id, the recharge link its
 * id. An accepted refund loads the summary again, so the amount shown comes from the service and
 * is not computed here.
 */
import { Page, type Query } from '../../../contract/page'
import { ok } from '../../../core/kernel/envelope'
import { intPart } from '../../../core/kernel/money'
import { KEYS } from '../../../core/kernel/session'
import { ActionKeys } from '../../../core/kernel/requestKey'

export interface DepositSummary { bond?: string; id?: number | string; [k: string]: unknown }

export default class BondPage extends Page {
  private keys = new ActionKeys()
  baozhenjin: DepositSummary = {}
  isPopup = false
  title = '提示'
  tip = '确定退保证金？'
  nickname = ''
  earnest_money = ''
  private loaded = false

  async onLoad(_q: Query): Promise<void> {
    // Set before the await, so a show that runs while the wallet request is pending already sees
    // it.
    this.loaded = true
    await this.getWallet()
  }

  async onShow(): Promise<void> {
    const snapshot = this.storage.get(KEYS.user1) as { nickname?: unknown } | ''
    // Anything but a stored object gives an empty nickname, and `refund` then opens the Alipay
    // binding page when there is nothing to pay back.
    this.nickname = snapshot && typeof snapshot === 'object' ? String(snapshot.nickname ?? '') : ''
    // the load has just asked for the summary; every later show asks again
    const again = !this.loaded
    this.loaded = false
    await Promise.all([again ? this.getWallet() : undefined, this.getExplain()])
  }

  async getWallet(): Promise<void> {
    const r = await this.api.post<DepositSummary>('/api/user/wallet', { token: this.session.token(), type: 1 })
    // A failed or empty answer leaves the previous summary in place.
    if (ok(r) && r.data && typeof r.data === 'object') this.baozhenjin = r.data
  }

  async getExplain(): Promise<void> {
    const r = await this.api.post<{ earnest_money?: string }>('/api/index/explain', {})
    if (ok(r) && r.data && typeof r.data.earnest_money === 'string') this.earnest_money = r.data.earnest_money
  }

  openPopup(): void { this.isPopup = true }

  /** The popup's answer: it closes either way, and a confirmation asks for the refund. */
  async onPopup(confirmed: boolean): Promise<void> {
    this.isPopup = false
    if (confirmed) await this.refund()
  }

  /**
   * "0.50" has the whole-number part "0" and sends nothing; "100.00" gives "100" and goes out as
   * that full text.
   */
  async refund(): Promise<void> {
    const bond = this.baozhenjin.bond
    // before the summary arrives the whole-number part is "" (not "0"), so the service decides
    if (intPart(bond) !== '0') {
      const fields: Record<string, string> = { token: this.session.token(), type: 'alipay' }
      if (this.baozhenjin.id !== undefined) fields.userId = String(this.baozhenjin.id)
      if (bond !== undefined) fields.bond = String(bond)
      const r = await this.keys.post(this.api, '/api/user/retreat_bond', fields)
      // Without an answer the outcome is unknown, so nothing is shown; repeating the same refund
      // reuses its key.
      if (!r) return
      if (r.code === 1) {
        this.ui.toast('提取成功请稍后')
        await this.getWallet()
      } else if (r.msg) this.ui.toast(r.msg)
      return
    }
    if (this.nickname) this.ui.toast('没有保证金可以退')
    else void this.nav.navigateTo('/pages/mine/setUp/bindAlipay')
  }

  recharge(): void {
    void this.nav.navigateTo('/pages/mine/wallet/rechargeBond?id=' + encodeURIComponent(String(this.baozhenjin.id ?? '')))
  }
}
