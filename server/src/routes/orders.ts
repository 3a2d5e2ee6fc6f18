import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { fieldsOf, id, int } from '../http/fields'
import { access, userOf } from '../http/access'
import { Refusal } from '../domain/errors'
import { listOrders, rejectReason, submitTask } from '../domain/orders'
import { absoluteFor } from '../http/address'
import { checkWaitingProofs } from '../domain/proofs'

const orders: FastifyPluginAsync = async (app) => {
  app.post('/api/order/submit_task', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    const content = f.content ?? ''
    if (content.length > 20000) throw new Refusal('提交内容过长')
    if (!content.trim()) throw new Refusal('请填写提交内容')
    await submitTask(app.db, app.settings, user, id(f, 'id', '订单不存在'), int(f, 'taskId', 0), content, Date.now())
    // the pictures are looked at after the answer; the review waits for them if it comes first
    void checkWaitingProofs(app.db, app.settings, app.state.proofs).catch((e) => { app.log.warn(e, 'proof check failed') })
    return ok(null, '提交成功，等待审核')
  })

  app.post('/api/order/index', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(await listOrders(app.db, user, int(f, 'type', 5), int(f, 'page', 1), Date.now()))
  })

  app.post('/api/order/reject', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await rejectReason(app.db, user, id(fieldsOf(req), 'orderId', '订单不存在'), absoluteFor(app, req)))
  })
}

export default orders
