// The payment mechanism every paid page shares: which channels are open, how one is
// chosen, the pay-order request and how the payment is completed per channel.
import type { Api, Fields } from '../kernel/protocol'
import type { Envelope } from '../kernel/envelope'
import type { Session } from '../kernel/session'
import type { Phone } from '../../platform/types'
import type { Navigator, Ui } from '../../contract/page'
import { SWITCH_PATH, isOn, type SwitchRecord } from '../kernel/switches'
import { intPart, isDecimal } from '../kernel/money'
import { ActionKeys } from '../kernel/requestKey'

export type PayType = 'alipay' | 'wechat' | 'money'

export const PAY_TITLES: Record<PayType, string> = { alipay: '支付宝', wechat: '微信', money: '余额' }

/** A channel a recharge form offers, shown once the switches open it. */
export interface RadioEntry { icon: string; val: 'alipay' | 'wechat'; title: string; isShow: boolean }

export const channelRadios = (): RadioEntry[] => [
  { icon: 'static/release/pay-alipay.svg', val: 'alipay', title: '支付宝', isShow: false },
  { icon: 'static/release/pay-wechat.svg', val: 'wechat', title: '微信', isShow: false },
]

/** The two switch sources: the switch record (1 = on) and "/api/recharge/pay" (1 open, 2 closed). */
export interface PaySwitches {
  alipay_payment?: unknown
  wechat_payment?: unknown
  balance_payment?: unknown
  [k: string]: unknown
}

export const WEB_PAGE_ROUTE = '/pages/web/openPage'

/** What a check ends with: a channel to pay with, a toast, or a silent stop. */
export type PayDecision = { paytype: 'alipay' | 'wechat' } | { toast: string } | { silent: true }

const isClosed = (v: unknown) => Number(v) === 2

/**
 * Picks the channel for a recharge from the switches last received and the user's tick.
 * With no switches yet the action stops without a word.
 */
export function resolveChannel(info: PaySwitches | null | undefined, chosen: string): PayDecision {
  if (!info) return { silent: true }
  const a = info.alipay_payment
  const w = info.wechat_payment
  if (isClosed(a) && isClosed(w)) return { toast: '暂无充值方式' }
  if (isOn(a) && isOn(w)) return chosen === 'alipay' || chosen === 'wechat' ? { paytype: chosen } : { toast: '请选择充值方式' }
  if (isOn(a)) return { paytype: 'alipay' }
  if (isOn(w)) return { paytype: 'wechat' }
  // Neither open nor both marked closed: a choice made while a channel was shown still stands;
  // with no choice there is nothing to pay with, so say so instead of sending an empty channel.
  return chosen === 'alipay' || chosen === 'wechat' ? { paytype: chosen } : { toast: '暂无充值方式' }
}

/** The amount checks of a recharge, in order; null when the amount may go out as typed. */
export function checkAmount(moy: string): string | null {
  const text = String(moy ?? '').trim()
  if (!text) return '请输入充值金额'
  if (!isDecimal(text)) return '请输入正确的充值金额'
  if (Number(intPart(text)) <= 0) return '充值金额必须大于0'
  return null
}

/** Every check of the recharge button, in order. */
export function rechargeDecision(moy: string, info: PaySwitches | null | undefined, chosen: string, agreed: boolean): PayDecision {
  const bad = checkAmount(moy)
  if (bad) return { toast: bad }
  const channel = resolveChannel(info, chosen)
  if (!('paytype' in channel)) return channel
  if (!agreed) return { toast: '请点击勾选协议' }
  return channel
}

export interface PayHost {
  api: Api
  session: Session
  ui: Ui
  phone: Phone
  nav: Navigator
}

/** The pay-order request: the page's fields plus the session token, channel and method, and the action's key. */
export function payOrder(host: Pick<PayHost, 'api' | 'session'>, keys: ActionKeys, path: string, paytype: PayType, method: 'app' | 'wap', fields: Fields = {}): Promise<Envelope | null> {
  return keys.post(host.api, path, { token: host.session.token(), paytype, method, ...fields })
}

/** Web payment page: the address travels URL-encoded and is decoded once by the web page. */
export function openWebPayment(nav: Navigator, url: string): Promise<void> {
  return nav.navigateTo(WEB_PAGE_ROUTE + '?url=' + encodeURIComponent(url))
}

/** Phone payment with the order information exactly as the service sent it. No one acts on the result. */
export function startPhonePayment(phone: Phone, orderInfo: unknown): Promise<boolean> {
  const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? '')
  return phone.alipay(info).catch(() => false)
}

/** Completion of a successful pay order by channel; true when something was started. */
export async function completePayment(host: Pick<PayHost, 'phone' | 'nav'>, paytype: PayType, answer: Envelope): Promise<boolean> {
  if (paytype === 'wechat') {
    const url = answer.data?.data?.url
    if (typeof url !== 'string' || !url) return false
    await openWebPayment(host.nav, url)
    return true
  }
  if (paytype === 'alipay') {
    if (answer.data === undefined || answer.data === null || answer.data === '') return false
    void startPhonePayment(host.phone, answer.data)
    return true
  }
  return false
}

export async function fetchSwitches(api: Api): Promise<SwitchRecord | null> {
  const r = await api.post<SwitchRecord>(SWITCH_PATH, {})
  return r?.code === 1 && r.data && typeof r.data === 'object' ? r.data : null
}

/** What a page selling from a list tells the payment sheet. */
export interface SheetOrder {
  /** Pay-order endpoint, e.g. "/api/Recharge/vipUpgrade". */
  path: string
  /** The page's own fields of the request (level id, pack size, amount ...), read at the tap. */
  fields: () => Fields
  /** Channels this page sells through at most; the switches decide among them. */
  offer: PayType[]
  /** Method sent per channel; defaults: Alipay "wap", balance "app". */
  methods?: Partial<Record<'alipay' | 'money', 'app' | 'wap'>>
  /** After a balance order answered with code 1 (the msg toast has been shown already). */
  onBalancePaid?: (answer: Envelope) => void
  /**
   * "确定" closes the balance popup the moment it is tapped instead of when the answer comes;
   * the sheet stays open meanwhile, and a second tap finds no popup to confirm.
   */
  closeConfirmAtOnce?: boolean
}

export interface SheetItem { key: PayType; title: string }

/**
 * State and operations of the payment sheet and its balance confirmation popup.
 * A page keeps one as a field and draws it with components/PaySheet.
 */
export class PaySheetModel {
  show = false
  confirmShow = false
  /** A pay order is on its way: taps are ignored until it answers (one order per tap). */
  paying = false
  switches: SwitchRecord | null = null
  private keys = new ActionKeys()

  constructor(private host: PayHost, public order: SheetOrder) {}

  /** Channels in sheet order (微信, 支付宝, 余额) that the switches open and the page offers. */
  get items(): SheetItem[] {
    const s = this.switches
    if (!s) return []
    const on: Record<PayType, boolean> = { wechat: isOn(s.wechat_payment), alipay: isOn(s.alipay_payment), money: isOn(s.balance_payment) }
    return (['wechat', 'alipay', 'money'] as PayType[])
      .filter((k) => on[k] && this.order.offer.includes(k))
      .map((key) => ({ key, title: PAY_TITLES[key] }))
  }

  /** Asks for the switch record; pages call it on every show. Another code keeps the last one. */
  async loadSwitches(): Promise<void> {
    const s = await fetchSwitches(this.host.api)
    if (s) this.switches = s
  }

  async open(): Promise<void> {
    if (!this.switches) await this.loadSwitches()
    this.show = true
  }

  close(): void {
    this.show = false
    this.confirmShow = false
  }

  async pick(key: PayType): Promise<void> {
    if (this.paying) return
    if (key === 'wechat') {
      this.host.ui.toast('暂未开放')
      return
    }
    if (key === 'money') {
      this.confirmShow = true
      return
    }
    this.paying = true
    try {
      const r = await payOrder(this.host, this.keys, this.order.path, 'alipay', this.order.methods?.alipay ?? 'wap', this.order.fields())
      if (!r) return
      if (r.code === 1) {
        this.show = false
        void startPhonePayment(this.host.phone, r.data)
      } else if (r.code === 0) {
        this.host.ui.toast('暂未开放')
      } else if (r.msg) {
        this.host.ui.toast(r.msg)
      }
    } finally {
      this.paying = false
    }
  }

  cancelBalance(): void {
    this.confirmShow = false
  }

  async confirmBalance(): Promise<void> {
    if (this.paying) return
    if (this.order.closeConfirmAtOnce) {
      if (!this.confirmShow) return
      this.confirmShow = false
    }
    this.paying = true
    try {
      const r = await payOrder(this.host, this.keys, this.order.path, 'money', this.order.methods?.money ?? 'app', this.order.fields())
      if (!r) return
      this.confirmShow = false
      if (r.msg) this.host.ui.toast(r.msg)
      if (r.code === 1) this.order.onBalancePaid?.(r)
    } finally {
      this.paying = false
    }
  }
}
