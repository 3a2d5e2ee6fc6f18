// What the two recharge pages (the balance and the deposit) share: the amount, the channels the
// switches open, the agreement that once ticked stays ticked, and the service's pay record.
import { Page } from '../../contract/page'
import { ok } from '../kernel/envelope'
import { isOn, type SwitchRecord } from '../kernel/switches'
import { ActionKeys } from '../kernel/requestKey'
import { channelRadios, type PaySwitches, type RadioEntry } from './payment'

export abstract class RechargeFormPage extends Page {
  protected keys = new ActionKeys()
  moy = ''
  activeRadio: '' | 'alipay' | 'wechat' = ''
  pcla = ''
  radioGroup: RadioEntry[] = channelRadios()
  info: PaySwitches | null = null
  /** One pay order at a time: a second tap while one is on its way does nothing. */
  paying = false
  /** The agreement's title, which `pcla` holds once it is ticked. */
  protected abstract readonly agreement: string

  abstract recharge(): Promise<void>

  get shownRadios(): RadioEntry[] {
    return this.radioGroup.filter((r) => r.isShow)
  }

  chooseRadio(val: 'alipay' | 'wechat'): void {
    this.activeRadio = val
  }

  tickAgreement(): void {
    this.pcla = this.agreement
  }

  navToAgreement(): void {
    void this.nav.navigateTo('/pages/home/subpage/course?id=3')
  }

  async getPayInfo(): Promise<void> {
    const r = await this.api.post<PaySwitches>('/api/recharge/pay', { token: this.session.token() })
    if (ok(r) && r.data && typeof r.data === 'object') this.info = r.data
  }

  /** Offers the channels the switch record opens for paying in. */
  protected openChannels(s: SwitchRecord): void {
    for (const r of this.radioGroup) r.isShow = isOn(r.val === 'alipay' ? s.alipay_payment : s.wechat_payment)
  }
}
