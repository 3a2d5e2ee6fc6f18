import type { FastifyPluginAsync } from 'fastify'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { KEYED } from '../http/requestKey'
import { fieldsOf, id, int, text } from '../http/fields'
import { yuan } from '../domain/money'
import { Refusal } from '../domain/errors'
import {
  againRelease, buyPlacement, confirmRelease, rejectReason, refreshTask, releaseSettings, rewardList, suspendTask,
  taskForEditing, taskTypeGroups,
} from '../domain/publish'
import { TASK } from '../domain/records'
import { adoptOrder, examine, examineList, nextSubmission, refuseOrder } from '../domain/review'
import { withProofMarks } from '../domain/proofs'

// Publishing, management of published tasks and the review of their submissions.
const publish: FastifyPluginAsync = async (app) => {
  const db = app.db
  const settings = app.settings

  app.post('/api/task/tasktype', access('user'), async () => {
    return ok(await taskTypeGroups(db))
  })

  app.post('/api/task/release', access('user'), async (req) => ok(releaseSettings(settings, userOf(req))))

  app.post('/api/task/confirm_release', access('user', KEYED), async (req) => {
    const user = userOf(req)
    const r = await confirmRelease(db, settings, user.id, fieldsOf(req))
    return ok({ id: r.taskId, status: r.status }, r.status === TASK.waiting ? '发布成功,请等待审核!' : '发布成功')
  })

  app.post('/api/task/again', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await taskForEditing(db, user, id(fieldsOf(req), 'id', '任务不存在')))
  })

  app.post('/api/task/again_release', access('user', KEYED), async (req) => {
    const user = userOf(req)
    const r = await againRelease(db, settings, user, fieldsOf(req))
    const money = r.paid > 0 ? `，已补付${yuan(r.paid)}元` : r.paid < 0 ? `，${yuan(-r.paid)}元已退回余额` : ''
    return ok(null, (r.status === TASK.waiting ? '修改成功,请等待审核' : '修改成功') + money)
  })

  app.post('/api/task/reward', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(await rewardList(db, settings, user, int(f, 'type', 1), int(f, 'page', 1)))
  })

  app.post('/api/task/suspend', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(null, await suspendTask(db, user, id(f, 'id', '任务不存在'), int(f, 'type', 0)))
  })

  for (const kind of ['top', 'recommend'] as const) {
    app.post(`/api/task/${kind}`, access('user', KEYED), async (req) => {
      const user = userOf(req)
      const f = fieldsOf(req)
      // The client's `money` is only its own display; the charge is hours × the hourly fee here.
      const r = await buyPlacement(db, settings, user, id(f, 'taskId', '任务不存在'), text(f, 'time', 20), kind)
      return ok({ until: r.until, money: yuan(r.cost) }, `${kind === 'top' ? '置顶' : '推荐'}成功，已支付${yuan(r.cost)}元`)
    })
  }

  app.post('/api/task/refreshNmu', access('user'), async (req) => {
    const user = userOf(req)
    const left = await refreshTask(db, user, id(fieldsOf(req), 'id', '任务不存在'))
    return ok({ refresh_credits: left }, `刷新成功，剩余刷新次数${left}次`)
  })

  app.post('/api/task/reject', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await rejectReason(db, user, id(fieldsOf(req), 'taskId', '任务不存在')))
  })

  app.post('/api/task/examinelist', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(await examineList(db, user, id(f, 'taskId', '任务不存在'), int(f, 'type', 1)))
  })

  app.post('/api/task/examine', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await withProofMarks(db, settings, app.state.proofs, await examine(db, user, id(fieldsOf(req), 'orderId', '订单不存在'))))
  })

  app.post('/api/task/examine_adopt', access('user'), async (req) => {
    const user = userOf(req)
    const price = await adoptOrder(db, settings, id(fieldsOf(req), 'orderId', '订单不存在'), { publisherId: user.id })
    return ok(null, `审核通过，已发放赏金${yuan(price)}元`)
  })

  app.post('/api/task/refuse', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    await refuseOrder(db, user, id(f, 'orderId', '订单不存在'), f.content ?? '', f.images ?? '')
    return ok(null, '已拒绝')
  })

  app.post('/api/task/examine_change', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    const taskId = id(f, 'taskId', '任务不存在')
    const orderId = int(f, 'orderId', 0)
    if (orderId < 0) throw new Refusal('订单不存在')
    return ok(await withProofMarks(db, settings, app.state.proofs, await nextSubmission(db, user, taskId, orderId)))
  })
}

export default publish
