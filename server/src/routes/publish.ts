/*
 * Lets a publisher release, correct, promote, refresh and suspend tasks, and review what takers
 * hand in. The forms put only loose bounds on their fields; handlers convert ids and pages, pass
 * the signed-in user on and leave ownership, prices and state to the domain. Routes marked with
 * `KEYED` take a `request_key` in their form, and they are those that release, correct or promote
 * a task. Submissions opened for review pass through `withProofMarks` before they are sent.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TProperties } from 'typebox'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { Digits, Form, Id, InTurn, num, RequestKey, Text, Token } from '../http/schema'
import { yuan } from '../domain/money'
import { Refusal } from '../domain/errors'
import {
  againRelease, buyPlacement, confirmRelease, rejectReason, refreshTask, releaseSettings, rewardList, suspendTask,
  taskForEditing, taskTypeGroups,
} from '../domain/publish'
import { TASK } from '../domain/records'
import { adoptOrder, examine, examineList, MAX_REFUSE_REASON, nextSubmission, refuseOrder } from '../domain/review'
import { withProofMarks } from '../domain/proofs'

// The release form is read by the domain, field by field, with its own messages; here each field is
// only bounded, far past anything the form sends, and a field past its bound gets the domain's word.
// `first`: the fields the domain reads before the rest, in its order.
const ReleaseForm = <P extends TProperties>(first: P) => Form({
  token: Token, request_key: RequestKey,
  ...first,
  equipment: Text({ max: 20, msg: '请选择支持设备' }),
  ment: Text({ max: 20, msg: '请选择支持设备', description: 'the same as equipment, read when that is blank' }),
  name: Text({ max: 200, msg: '项目名称不能超过4个字' }),
  title: Text({ max: 200, msg: '标题不能超过10个字' }),
  explain: Text({ max: 50000, msg: '任务说明过长' }),
  timelimit: Text({ max: 20, msg: '请选择接单时间' }),
  audittime: Text({ max: 20, msg: '请选择审核时间' }),
  frequency: Text({ max: 20, msg: '请选择做单次数' }),
  price: Text({ max: 30, msg: '悬赏单价格式错误' }),
  numoffers: Text({ max: 30, msg: '悬赏次数格式错误' }),
  step: Text({ max: 200000, msg: '步骤内容过长', description: 'the steps, a JSON list' }),
  money: Text({ max: 30, msg: '预付赏金有误，请刷新后重新提交' }),
})

/**
 * `type` is the tab asked for. Both numbers are optional, and the handler sets their defaults.
 */
const Tab = Form({ token: Token, type: Digits(), page: Digits() })
/**
 * The three forms from here on differ mainly in the field's name, which is fixed by what the
 * client sends: `taskId`, `orderId` or plain `id`. Swapping one for another makes the route refuse
 * its own client.
 */
const TaskId = Form({ token: Token, taskId: Id('任务不存在') }, ['taskId'])
const OrderId = Form({ token: Token, orderId: Id('订单不存在') }, ['orderId'])
const Task = Form({ token: Token, id: Id('任务不存在') }, ['id'])

// Publishing, management of published tasks and the review of their submissions.
const publish: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const settings = app.settings

  app.post('/api/task/tasktype', access('user', { schema: { body: Form({ token: Token }) } }), async () => {
    return ok(await taskTypeGroups(db))
  })

  // Despite its path this publishes nothing: it returns the settings for the release form. The
  // publishing itself is done by confirm_release.
  app.post('/api/task/release', access('user', { schema: { body: Form({ token: Token }) } }), async (req) => ok(releaseSettings(settings, userOf(req))))

  // A new task names its type in `task_id`, while a correction uses `classifications_id` and keeps
  // `id` for the task itself.
  const release = ReleaseForm({ payType: Text({ max: 20, msg: '暂不支持该支付方式' }), task_id: Text({ max: 20, msg: '请选择任务类型' }) })
  app.post('/api/task/confirm_release', access('user', { ...KEYED, schema: { body: release } }), async (req) => {
    const user = userOf(req)
    const r = await confirmRelease(db, settings, user.id, req.body)
    // The stored status decides the message: a task in `TASK.waiting` still has to be approved,
    // any other status is reported as published.
    return ok({ id: r.taskId, status: r.status }, r.status === TASK.waiting ? '发布成功,请等待审核!' : '发布成功')
  })

  app.post('/api/task/again', access('user', { schema: { body: Task } }), async (req) => {
    const user = userOf(req)
    return ok(await taskForEditing(db, user, num(req.body.id, 0)))
  })

  // There is no `payType` here, unlike in a first release; a difference in price is reported by
  // `paid` below.
  const correction = ReleaseForm({ id: Text({ max: 20, msg: '任务不存在' }), classifications_id: Text({ max: 20, msg: '请选择任务类型' }) })
  app.post('/api/task/again_release', access('user', { ...KEYED, schema: { body: correction } }), async (req) => {
    const user = userOf(req)
    const r = await againRelease(db, settings, user, req.body)
    // `paid` is signed: above zero the user paid more, below zero money went back to the balance,
    // and zero adds no words. The minus sign in the refund case makes the amount positive for the
    // message.
    const money = r.paid > 0 ? `，已补付${yuan(r.paid)}元` : r.paid < 0 ? `，${yuan(-r.paid)}元已退回余额` : ''
    return ok(null, (r.status === TASK.waiting ? '修改成功,请等待审核' : '修改成功') + money)
  })

  app.post('/api/task/reward', access('user', { schema: { body: Tab } }), async (req) => {
    const user = userOf(req)
    // Both the tab and the page start at 1 when the client leaves them out.
    return ok(await rewardList(db, settings, user, num(req.body.type, 1), num(req.body.page, 1)))
  })

  app.post('/api/task/suspend', access('user', { schema: { body: Form({ token: Token, id: Id('任务不存在'), type: Digits() }, ['id']) } }), async (req) => {
    const user = userOf(req)
    // The domain returns the message itself, so it goes in the envelope's second place, with no
    // data. A missing `type` counts as 0.
    return ok(null, await suspendTask(db, user, num(req.body.id, 0), num(req.body.type, 0)))
  })

  // the key is looked at first, so the task's id is checked in its turn after it
  const placement = Form({ token: Token, request_key: RequestKey, taskId: InTurn(Id('任务不存在')), time: Text({ max: 20 }), money: Text() })
  // Both placements share one form and one handler, and `kind` ends up in the path, in the
  // purchase and in the wording. A new kind also needs its own word in the message, which
  // otherwise says 推荐.
  for (const kind of ['top', 'recommend'] as const) {
    app.post(`/api/task/${kind}`, access('user', { ...KEYED, schema: { body: placement } }), async (req) => {
      const user = userOf(req)
      // The client's `money` is only its own display; the charge is hours × the hourly fee here.
      const r = await buyPlacement(db, settings, user, num(req.body.taskId, 0), req.body.time ?? '', kind)
      // The amount is formatted from `r.cost`, the price the domain worked out, both in the data
      // and in the message.
      return ok({ until: r.until, money: yuan(r.cost) }, `${kind === 'top' ? '置顶' : '推荐'}成功，已支付${yuan(r.cost)}元`)
    })
  }

  app.post('/api/task/refreshNmu', access('user', { schema: { body: Task } }), async (req) => {
    const user = userOf(req)
    // The call returns the credits that are left after this refresh, so no second read is needed
    // for the answer.
    const left = await refreshTask(db, user, num(req.body.id, 0))
    return ok({ refresh_credits: left }, `刷新成功，剩余刷新次数${left}次`)
  })

  app.post('/api/task/reject', access('user', { schema: { body: TaskId } }), async (req) => {
    const user = userOf(req)
    return ok(await rejectReason(db, user, num(req.body.taskId, 0)))
  })

  app.post('/api/task/examinelist', access('user', { schema: { body: Form({ token: Token, taskId: Id('任务不存在'), type: Digits() }, ['taskId']) } }), async (req) => {
    const user = userOf(req)
    // `type` falls back to 1, the same default tab as in the reward list.
    return ok(await examineList(db, user, num(req.body.taskId, 0), num(req.body.type, 1)))
  })

  app.post('/api/task/examine', access('user', { schema: { body: OrderId } }), async (req) => {
    const user = userOf(req)
    // `examine` runs first and is given the user, and only the submission it returns is marked; if
    // it throws, the proofs are not looked at.
    return ok(await withProofMarks(db, settings, app.state.proofs, await examine(db, user, num(req.body.orderId, 0))))
  })

  app.post('/api/task/examine_adopt', access('user', { schema: { body: OrderId } }), async (req) => {
    const user = userOf(req)
    // The publisher's id is passed as a condition for adopting the order, and the price that comes
    // back is the reward named in the message.
    const price = await adoptOrder(db, settings, num(req.body.orderId, 0), { publisherId: user.id })
    return ok(null, `审核通过，已发放赏金${yuan(price)}元`)
  })

  // The bound of 2000 is a wide outer limit, but its message names `MAX_REFUSE_REASON`, so the
  // user reads one and the same limit wherever the text is turned down.
  const refusal = Form({
    token: Token, orderId: Id('订单不存在'),
    content: Text({ max: 2000, msg: `拒绝理由不能超过${MAX_REFUSE_REASON}个字` }),
    images: Text({ max: 5000, msg: '图片地址错误', description: 'paths joined by commas' }),
  }, ['orderId'])
  app.post('/api/task/refuse', access('user', { schema: { body: refusal } }), async (req) => {
    const user = userOf(req)
    // Missing reason or pictures become empty text, and the domain decides whether that will do.
    // The pictures stay one text joined by commas and are not split here.
    await refuseOrder(db, user, num(req.body.orderId, 0), req.body.content ?? '', req.body.images ?? '')
    return ok(null, '已拒绝')
  })

  // `orderId` is optional: it tells the domain which submission the publisher is looking at, and
  // without it the value is 0.
  const next = Form({ token: Token, taskId: Id('任务不存在'), orderId: Digits() }, ['taskId'])
  app.post('/api/task/examine_change', access('user', { schema: { body: next } }), async (req) => {
    const user = userOf(req)
    const orderId = num(req.body.orderId, 0)
    // Zero is allowed because it stands for no current submission; only a negative number is
    // refused here.
    if (orderId < 0) throw new Refusal('订单不存在')
    return ok(await withProofMarks(db, settings, app.state.proofs, await nextSubmission(db, user, num(req.body.taskId, 0), orderId)))
  })
}

export default publish
