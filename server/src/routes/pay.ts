/*
 * Creates recharge orders and, in sandbox mode, plays the cashiers that complete them. A recharge
 * answers with Alipay order text or with the address of a WeChat page, depending on the order's
 * channel. The Alipay cashier ties the order to the signed-in user, the WeChat one to the ticket
 * in its address, and both end in `completePayOrder` with the same deliveries. What the user then
 * reads depends on whether that call credited the order or found it already paid.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { originOf } from '../http/address'
import { appPageHeaders } from '../http/pageHeaders'
import { access, userOf } from '../http/access'
import { sandboxServes } from '../http/sandboxGate'
import { ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { Form, Paying, Text, Token } from '../http/schema'
import { Refusal } from '../domain/errors'
import { yuan } from '../domain/money'
import { PAY_ORDER } from '../domain/records'
import { alipayOrderInfo, completePayOrder, createRecharge, orderNoFromInfo, payOrderFor, paySwitches, type PayOrder } from '../domain/payments'
import { PAID_DELIVERIES } from '../domain/payDeliveries'

/**
 * Needed for attribute values as well as text, because the order number and the ticket are written
 * into the form's hidden inputs; a double quote becomes &#34; and cannot end the attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * `title` is escaped here but `body` is inserted as it stands, so a caller must escape every value
 * it puts into `body`.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#222;text-align:center}
header{background:#07c160;color:#fff;padding:14px;font-size:17px}
.box{background:#fff;margin:16px;padding:24px 16px;border-radius:8px}
.amount{font-size:34px;font-weight:600;margin:12px 0}
.note{color:#888;font-size:13px}
button{width:100%;margin-top:20px;padding:12px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:17px}
</style></head><body><header>微信支付（沙箱）</header><div class="box">${body}</div></body></html>`
}

/**
 * Keyed by an order's `purpose`; a purpose that is not listed gets the general wording in
 * `wechatPage`.
 */
const SUBJECT: Record<string, string> = { recharge: '余额充值' }

/**
 * Chooses the page by the order's state: not found, paid, no longer open, or waiting with a
 * button. `paid` is true only right after a payment that credited the order and changes nothing
 * but the note on the paid page.
 */
function wechatPage(o: PayOrder | null, ticket: string, paid = false): string {
  if (!o) return page('订单不存在', '<p>订单不存在</p>')
  const head = `<div>${esc(SUBJECT[o.purpose] ?? 'Tavolen 订单')}</div><div class="amount">￥${yuan(o.amount)}</div><div class="note">订单号 ${esc(o.out_trade_no)}</div>`
  if (o.status === PAY_ORDER.paid) return page('支付成功', `${head}<h2>支付成功</h2><p class="note">${paid ? '款项已到账，请返回应用' : '该订单已支付'}</p>`)
  if (o.status !== PAY_ORDER.waiting) return page('订单已关闭', `${head}<p>订单已关闭</p>`)
  // Only a waiting order gets here. The form carries the order number and the ticket back, since
  // the POST route has no session to find the order by.
  return page('确认支付', `${head}<form method="post" action="/sandbox/wechat/pay"><input type="hidden" name="order" value="${esc(o.out_trade_no)}"><input type="hidden" name="ticket" value="${esc(ticket)}"><button type="submit">确认支付</button></form>`)
}

// what the WeChat cashier's address and its form carry
const Cashier = Form({ order: Text({ max: 100 }), ticket: Text({ max: 100 }) })

// Recharge orders, and the sandbox cashiers that complete them when no real provider is set up.
const pay: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const settings = app.settings

  app.post('/api/recharge/pay', access('user', { schema: { body: Form({ token: Token }) } }), async (req) => {
    // a sandbox cashier that serves only this machine is no channel for anybody else
    return ok(paySwitches(settings, sandboxServes(settings, req)))
  })

  app.post('/api/user/recharge', access('user', { ...KEYED, schema: { body: Form({ ...Paying, money: Text({ max: 30 }) }) } }), async (req) => {
    const user = userOf(req)
    // The order is created for the user of the session; the form has no say in whose it is.
    const o = await createRecharge(db, settings, user.id, req.body)
    if (o.channel === 'alipay') return ok(alipayOrderInfo(o), '订单已创建')
    // The address sits in a `data` of its own inside the envelope's data, with the order number
    // beside it, so the client has to read one level deeper than usual.
    return ok({ data: { url: `${originOf(app, req)}/sandbox/wechat/pay?order=${o.out_trade_no}&ticket=${o.ticket}` }, out_trade_no: o.out_trade_no }, '订单已创建')
  })

  // Without sandbox mode the plugin ends here: orders can still be created, but none of the
  // cashier routes below exist.
  if (!settings.sandbox) return
  // the cashier is a page of ours like the app's, under the same policy
  const headers = appPageHeaders(settings)
  const sendHtml = (reply: FastifyReply, html: string) => reply.type('text/html; charset=utf-8').headers(headers).send(html)

  // Only the order's creator pays it: the Alipay cashier with the app's session, the WeChat
  // page with the ticket its address carries (a frame of the app cannot reach the session).
  app.post('/sandbox/alipay/pay', access('user', { schema: { body: Form({ token: Token, order_info: Text() }) } }), async (req) => {
    const user = userOf(req)
    // The order number is taken back out of the text that `alipayOrderInfo` gave the client; text
    // without one is refused before any order is touched.
    const no = orderNoFromInfo(req.body.order_info ?? '')
    if (!no) throw new Refusal('订单信息错误')
    const r = await completePayOrder(db, PAID_DELIVERIES, no, { userId: user.id }, 'sandbox')
    // Paying the same order a second time is answered as a success with other words, not as an
    // error.
    return ok({ out_trade_no: r.order.out_trade_no, money: yuan(r.order.amount) }, r.credited ? '支付成功' : '订单已支付')
  })

  app.get('/sandbox/wechat/pay', access('public', { schema: { querystring: Cashier } }), async (req, reply) => {
    const ticket = req.query.ticket ?? ''
    // Opening the page changes nothing. A wrong or missing ticket is passed to the lookup as it
    // is, and an order that isn't returned gives the not-found page.
    return sendHtml(reply, wechatPage(await payOrderFor(db, req.query.order ?? '', { ticket }), ticket))
  })

  app.post('/sandbox/wechat/pay', access('public', { schema: { body: Cashier } }), async (req, reply) => {
    const [no, ticket] = [req.body.order ?? '', req.body.ticket ?? '']
    const o = await payOrderFor(db, no, { ticket })
    // An unknown or closed order is shown as it stands. A paid one goes on, and the call below
    // reports through `credited` whether this request was the one that paid.
    if (!o || o.status === PAY_ORDER.closed) return sendHtml(reply, wechatPage(o, ticket))
    const r = await completePayOrder(db, PAID_DELIVERIES, no, { ticket }, 'sandbox')
    // The page is drawn from the order as returned by the payment, not from `o`, which was read
    // before it.
    return sendHtml(reply, wechatPage(r.order, ticket, r.credited))
  })
}

export default pay
