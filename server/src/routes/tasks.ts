import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { fieldsOf, id, int, text } from '../http/fields'
import { access, userOf } from '../http/access'
import { giveUp, headlines, hideReminder, listTasks, promotionsEnd, signUp, taskDetail, taskTypes } from '../domain/tasks'
import { rememberedAnswer } from '../http/remembered'

const tasks: FastifyPluginAsync = async (app) => {
  app.post('/api/task/index', access('public'), async (req, reply) => {
    const f = fieldsOf(req)
    const q = {
      count: int(f, 'page', 12),
      sort: int(f, 'type', 1),
      timelimit: text(f, 'timelimit', 20),
      audittime: text(f, 'audittime', 20),
      price: text(f, 'price', 20),
      taskStatus: text(f, 'task_status', 20),
      typeId: int(f, 'tasktype', 0),
    }
    const now = Date.now()
    // The answer is the same for everyone until a commit or the next end of a promotion.
    const until = await promotionsEnd(app.db, now)
    return rememberedAnswer(reply, app.db, `hall ${until} ${JSON.stringify(q)}`, async () => {
      // the three reads are independent: a pooled server answers them side by side
      const [tasklist, taskTypeRows, heads] = await Promise.all([listTasks(app.db, q, now), taskTypes(app.db), headlines(app.db)])
      const types = taskTypeRows.map((t) => ({ id: t.id, name: t.name, alias: t.alias }))
      return ok({ headlines: heads, tasktype: types, tasklist })
    })
  })

  app.post('/api/task/taskdetails', access('optionalUser'), async (req) => {
    const f = fieldsOf(req)
    return ok(await taskDetail(app.db, id(f, 'id', '任务不存在'), req.user, int(f, 'orderId', 0), Date.now()))
  })

  app.post('/api/task/signup', access('user'), async (req) => {
    const user = userOf(req)
    const orderId = await signUp(app.db, user, id(fieldsOf(req), 'id', '任务不存在'), Date.now())
    return ok({ order_id: orderId }, '报名成功，请在做单时间内完成并提交')
  })

  app.post('/api/task/giveup', access('user'), async (req) => {
    const user = userOf(req)
    await giveUp(app.db, user, id(fieldsOf(req), 'orderId', '订单不存在'), Date.now())
    return ok(null, '已放弃该任务')
  })

  app.post('/api/task/reminder', access('user'), async (req) => {
    await hideReminder(app.db, userOf(req))
    return ok(null, '设置成功，下次不再提示')
  })
}

export default tasks
