/** `data` of "/api/index/switchOn". Asked again on every show; never cached. */
export interface SwitchRecord {
  wechat_authorization: number | string
  wechat_payment: number | string
  alipay_payment: number | string
  balance_payment: number | string
  wechat_cash: number | string
  alipay_cash: number | string
  bond: string | number
  switch_service: number | string
  [k: string]: unknown
}

export const SWITCH_PATH = '/api/index/switchOn'

export function isOn(v: unknown): boolean {
  return Number(v) === 1
}
