import type { FastifyPluginAsync } from 'fastify'
import { absoluteFor } from '../http/address'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { fieldsOf, id, int, text } from '../http/fields'
import { yuan } from '../domain/money'
import { alipayOrderInfo } from '../domain/payments'
import { buyPack, packOffer, type PackKind } from '../domain/refreshPacks'
import { simpleTasks } from '../domain/simpleTasks'
import { morePremium } from '../domain/topup'

// Top-ups of paused tasks, refresh packs and the simple-task list.
const topup: FastifyPluginAsync = async (app) => {
  const db = app.db
  const settings = app.settings

  app.post('/api/task/morePremium', access('user', KEYED), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    const r = await morePremium(db, settings, user, id(f, 'id', '任务不存在'), int(f, 'type', 0), text(f, 'price', 30))
    return ok({ price: r.price, surplus: r.surplus }, `操作成功，已支付${r.paid}元`)
  })

  const packs: [PackKind, string, string, string][] = [
    ['task', '/api/allocation/refresh', 'refresh', '/api/Recharge/refreshMoney'],
    ['store', '/api/allocation/refresh_store', 'refresh_store', '/api/recharge/refresh_store_money'],
  ]
  for (const [kind, offerPath, field, buyPath] of packs) {
    app.post(offerPath, access('user'), async (req) => {
      const o = await packOffer(db, settings, userOf(req), kind)
      return ok({ num: o.num, [field]: o.packs })
    })
    app.post(buyPath, access('user', KEYED), async (req) => {
      const user = userOf(req)
      const r = await buyPack(db, settings, user, kind, fieldsOf(req))
      if (!r.paid) return ok(alipayOrderInfo(r.order), '订单已创建')
      return ok({ num: r.left }, `购买成功，已支付${yuan(r.price)}元，剩余刷新次数${r.left}次`)
    })
  }

  app.post('/api/index/simple_task', access('user'), async (req) => {
    return ok(await simpleTasks(db, settings, int(fieldsOf(req), 'page', 1), Date.now(), absoluteFor(app, req)))
  })
}

export default topup
