/*
 * Sells additions to a task and packs of refreshes, and lists the simple tasks. The paying routes
 * carry a `request_key` in the body and `KEYED` in their options, and the two belong together.
 * Pack routes are generated from one table, an offer and a purchase for a kind, and a purchase
 * ends either paid on the spot or with an order to be paid through Alipay.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { absoluteFor } from '../http/address'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { Digits, Form, Id, InTurn, num, RequestKey, Text, Token } from '../http/schema'
import { yuan } from '../domain/money'
import { alipayOrderInfo } from '../domain/payments'
import { buyPack, packOffer, type PackKind } from '../domain/refreshPacks'
import { simpleTasks } from '../domain/simpleTasks'
import { morePremium } from '../domain/topup'

// The key is looked at first, so the task's id is checked in its turn after it.
const Premium = Form({
  token: Token, request_key: RequestKey, id: InTurn(Id('任务不存在')), type: Digits(),
  price: Text({ max: 30, description: 'places to add, or yuan to add to the price' }),
})

// A pack's fields are read by the domain; past their bound they get its word.
const Pack = Form({
  token: Token, request_key: RequestKey,
  paytype: Text({ max: 20, msg: '暂不支持该支付方式' }), method: Text(),
  num: Text({ max: 20, msg: '请先选择购买数量' }), money: Text({ max: 30, msg: '刷新包价格已变动，请返回后重新选择' }),
})

// Top-ups of paused tasks, refresh packs and the simple-task list.
const topup: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const settings = app.settings

  app.post('/api/task/morePremium', access('user', { ...KEYED, schema: { body: Premium } }), async (req) => {
    const user = userOf(req)
    // What `price` means depends on `type`, a number of places or an amount in yuan, so it is
    // handed on as text and not converted here.
    const r = await morePremium(db, settings, user, num(req.body.id, 0), num(req.body.type, 0), req.body.price ?? '')
    // The three values go out just as `morePremium` returns them. Unlike the pack price below,
    // `paid` does not pass through `yuan`, so a change of its unit would show up directly in the
    // message.
    return ok({ price: r.price, surplus: r.surplus }, `操作成功，已支付${r.paid}元`)
  })

  // A row holds the kind, the offer path, the answer's field name and the purchase path. Fastify
  // matches paths case-sensitively by default, so the differing `Recharge` and `recharge` must
  // stay as the client calls them.
  const packs: [PackKind, string, string, string][] = [
    ['task', '/api/allocation/refresh', 'refresh', '/api/Recharge/refreshMoney'],
    ['store', '/api/allocation/refresh_store', 'refresh_store', '/api/recharge/refresh_store_money'],
  ]
  for (const [kind, offerPath, field, buyPath] of packs) {
    app.post(offerPath, access('user', { schema: { body: Form({ token: Token }) } }), async (req) => {
      const o = await packOffer(db, settings, userOf(req), kind)
      // The list's name comes from the row: kind 'task' answers `num` and `refresh`, kind 'store'
      // answers `num` and `refresh_store`.
      return ok({ num: o.num, [field]: o.packs })
    })
    app.post(buyPath, access('user', { ...KEYED, schema: { body: Pack } }), async (req) => {
      const user = userOf(req)
      const r = await buyPack(db, settings, user, kind, req.body)
      // An unpaid result carries an `order` for the client to pay. `left` and `price` are read
      // only after this return, once the purchase is known to be paid.
      if (!r.paid) return ok(alipayOrderInfo(r.order), '订单已创建')
      return ok({ num: r.left }, `购买成功，已支付${yuan(r.price)}元，剩余刷新次数${r.left}次`)
    })
  }

  app.post('/api/index/simple_task', access('user', { schema: { body: Form({ token: Token, page: Digits() }) } }), async (req) => {
    return ok(await simpleTasks(db, settings, num(req.body.page, 1), Date.now(), absoluteFor(app, req)))
  })
}

export default topup
