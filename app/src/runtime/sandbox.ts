import type { PageContext, Ui } from '../contract/page'

type Api = PageContext['api']

// The web stands in for the phone's WeChat and Alipay apps with the service's sandbox.
export function sandboxWechatConsent(api: Api, ui: Ui) {
  return async (): Promise<string | null> => {
    const ok = await ui.modal({ title: '微信授权登录', content: 'Tavolen 申请使用你的微信身份登录', confirmText: '允许', cancelText: '拒绝' })
    if (!ok) return null
    const r = await api.post<{ code: string }>('/sandbox/wechat/authorize', {})
    return r?.code === 1 && r.data?.code ? r.data.code : null
  }
}

/** The subject and amount (yuan text) of Alipay order information, as far as it tells them. */
export function orderSummary(orderInfo: string): { subject: string; amount: string } {
  try {
    const p = new URLSearchParams(orderInfo)
    const biz = JSON.parse(p.get('biz_content') || '{}') as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    return { subject: text(biz.subject), amount: text(biz.total_amount ?? p.get('total_amount')) }
  } catch {
    return { subject: '', amount: '' }
  }
}

/** `token`: the signed-in session, which the cashier pays for (an order is paid by its creator only). */
export function sandboxAlipayCashier(api: Api, ui: Ui, token: () => string) {
  return async (orderInfo: string): Promise<boolean> => {
    // as the real cashier does, the amount is shown before anything is paid
    const { subject, amount } = orderSummary(orderInfo)
    const head = [subject, amount ? '￥' + amount : ''].filter(Boolean).join('\n')
    const content = (head ? head + '\n\n' : '') + '确认支付这笔订单？'
    const ok = await ui.modal({ title: '支付宝收银台（沙箱）', content, confirmText: '确认支付', cancelText: '取消' })
    if (!ok) return false
    const r = await api.post('/sandbox/alipay/pay', { order_info: orderInfo, token: token() })
    // The real cashier tells the user how it went before handing back to the app.
    ui.toast(r?.code === 1 ? '支付成功' : r?.msg || '支付失败')
    return r?.code === 1
  }
}
