/*
 * Serves the taker's side of orders: handing in work, listing orders by tab and reading why one
 * was refused. Each handler takes the signed-in user from `access`, turns form texts into numbers
 * with `num` and leaves the rules to the domain. Handing in also starts a proof check whose
 * outcome never reaches the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope'
import { Digits, Filled, Form, Id, InTurn, num, Token } from '../http/schema'
import { access, userOf } from '../http/access'
import { listOrders, rejectReason, submitTask } from '../domain/orders'
import { absoluteFor } from '../http/address'
import { checkWaitingProofs } from '../domain/proofs'

// what a taker hands in: a JSON record, read by the domain
const Submission = Filled('请填写提交内容', 20000, '提交内容过长')

const orders: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  const submit = Form({ token: Token, content: Submission, id: InTurn(Id('订单不存在')), taskId: Digits() }, ['content'])
  app.post('/api/order/submit_task', access('user', { schema: { body: submit } }), async (req) => {
    const user = userOf(req)
    const f = req.body
    // Both ids are passed on, a missing one as 0, and it is for the domain to settle which of them
    // names the work.
    await submitTask(app.db, app.settings, user, num(f.id, 0), num(f.taskId, 0), f.content, Date.now())
    // the pictures are looked at after the answer; the review waits for them if it comes first
    void checkWaitingProofs(app.db, app.settings, app.state.proofs).catch((e) => { app.log.warn(e, 'proof check failed') })
    return ok(null, '提交成功，等待审核')
  })

  app.post('/api/order/index', access('user', { schema: { body: Form({ token: Token, type: Digits(), page: Digits() }) } }), async (req) => {
    const user = userOf(req)
    // Without a `type` the list is that of tab 5, and without a `page` it starts at page 1.
    return ok(await listOrders(app.db, user, num(req.body.type, 5), num(req.body.page, 1), Date.now()))
  })

  app.post('/api/order/reject', access('user', { schema: { body: Form({ token: Token, orderId: Id('订单不存在') }, ['orderId']) } }), async (req) => {
    const user = userOf(req)
    // The domain gets a function that makes addresses for this request, not the request itself.
    return ok(await rejectReason(app.db, user, num(req.body.orderId, 0), absoluteFor(app, req)))
  })
}

export default orders
