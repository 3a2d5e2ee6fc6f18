/*
 * Answers the task hall, the task detail and a taker's actions on a task: signing up, giving up
 * and hiding the reminder. The hall is open to everybody and its answer is remembered under a key
 * built from the filters, so nothing about a viewer may enter it. The detail accepts a viewer who
 * may be absent, and the actions need a signed-in user. Functions that depend on time get the
 * clock as an argument, so one request is judged at one instant.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import { access, userOf } from '../http/access'
import { Digits, Form, Id, MaybeToken, num, Text, Token, trimmed } from '../http/schema'
import { Answer, Nullable, TaskSummary } from '../http/answers'
import { giveUp, headlines, hideReminder, listTasks, promotionsEnd, signUp, taskDetail, taskTypes } from '../domain/tasks'
import { rememberedAnswer } from '../http/remembered'

/**
 * Page, sort and task type are digit fields. The limits, price and status stay text and are only
 * trimmed before `listTasks` gets them.
 */
const Hall = Form({
  page: Digits(), type: Digits(), timelimit: Text({ max: 20 }), audittime: Text({ max: 20 }), price: Text({ max: 20 }),
  task_status: Text({ max: 20 }), tasktype: Digits(),
})

/**
 * Mirrors the object the hall handler builds from its three reads. A member added there has to be
 * declared here as well.
 */
const HallAnswer = Answer(Type.Object({
  headlines: Type.Array(Type.Object({ name: Type.String() })),
  tasktype: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), alias: Type.String() })),
  tasklist: Type.Array(TaskSummary),
}))

// The task as one viewer sees it, members in the order the record is built.
const DetailAnswer = Answer(Type.Object({
  id: Type.Number(), trade_no: Type.String(), title: Type.String(), image: Type.String(), user_id: Type.Number(),
  price: Type.String(), is_chong: Type.Number(), classifications_id: Type.String(), entryname: Type.String(),
  surplus: Type.Number(), received: Type.Number(), timelimit: Type.Number(), audittime: Type.Number(),
  frequency: Type.Number(), equipment: Type.Number(), illustrate: Type.String(), taskdescription: Type.String(),
  task_video: Type.String(), word_url: Type.String(), tasktypename: Type.String(), top: Type.Number(),
  recommend: Type.Number(), status: Type.Number(),
  tasksteps: Type.Array(Type.Object({
    ids: Type.Number(), title: Type.String(),
    url: Type.Union([Type.Array(Type.String()), Type.String()], { description: 'pictures of a picture step, else its text' }),
  })),
  type: Type.Number({ description: "the viewer's state on the task" }),
  order_id: Type.Number(),
  content: Nullable(Type.Object({
    url: Type.Array(Type.String()), info: Type.String(), info1: Type.String(), info2: Type.String(), info3: Type.String(),
  })),
  djs: Type.Number({ description: 'end of the review, seconds since 1970; 0 when none' }),
  user: Type.Object({
    reminder: Type.Number(), avatar: Type.String(), id: Type.Number(), bond: Type.String(), user_level_id: Type.String(), nickname: Type.String(),
  }),
}))

const tasks: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The handler returns no value: the answer goes out through `reply`, which is handed to
  // `rememberedAnswer`. That call has to stay awaited, or the handler would end before the answer
  // exists.
  app.post('/api/task/index', access('public', { schema: { body: Hall, response: { 200: HallAnswer } } }), async (req, reply) => {
    const f = req.body
    // `q` is both the query for `listTasks` and part of the remembered key, so a new filter must
    // be added here; otherwise two different requests would share one answer. The client's `page`
    // becomes `count`, the number of rows wanted, not a page index. A body without fields gives
    // count 12, sort 1 and typeId 0.
    const q = {
      count: num(f.page, 12),
      sort: num(f.type, 1),
      timelimit: trimmed(f.timelimit),
      audittime: trimmed(f.audittime),
      price: trimmed(f.price),
      taskStatus: trimmed(f.task_status),
      typeId: num(f.tasktype, 0),
    }
    // Taken once and used for both the key and the list. With two clock readings, a promotion
    // ending in between could leave a list stored under the wrong `until`.
    const now = Date.now()
    // The answer is the same for everyone until a commit or the next end of a promotion.
    const until = await promotionsEnd(app.db, now)
    // When a promotion ends, `until` changes and with it the key, so the older answer is no longer
    // found. `JSON.stringify` writes the members in the order of the literal above, so equal
    // filters give equal text, starting `{"count":12,"sort":1` for the defaults.
    await rememberedAnswer(reply, app.db, `hall ${until} ${JSON.stringify(q)}`, async () => {
      // the three reads are independent: a pooled server answers them side by side
      const [tasklist, taskTypeRows, heads] = await Promise.all([listTasks(app.db, q, now), taskTypes(app.db), headlines(app.db)])
      // Copies just the three declared members, so further columns of a type row stay out of the
      // answer.
      const types = taskTypeRows.map((t) => ({ id: t.id, name: t.name, alias: t.alias }))
      return ok({ headlines: heads, tasktype: types, tasklist })
    })
  })

  const detail = { body: Form({ token: MaybeToken, id: Id('任务不存在'), orderId: Digits() }, ['id']), response: { 200: DetailAnswer } }
  app.post('/api/task/taskdetails', access('optionalUser', { schema: detail }), async (req) => {
    // `req.user` is passed on directly instead of through `userOf`, because this route also serves
    // viewers without a sign-in. An `orderId` of 0 stands for no particular order.
    return ok(await taskDetail(app.db, num(req.body.id, 0), req.user, num(req.body.orderId, 0), Date.now()))
  })

  app.post('/api/task/signup', access('user', { schema: { body: Form({ token: Token, id: Id('任务不存在') }, ['id']) } }), async (req) => {
    const user = userOf(req)
    const orderId = await signUp(app.db, user, num(req.body.id, 0), Date.now())
    return ok({ order_id: orderId }, '报名成功，请在做单时间内完成并提交')
  })

  app.post('/api/task/giveup', access('user', { schema: { body: Form({ token: Token, orderId: Id('订单不存在') }, ['orderId']) } }), async (req) => {
    const user = userOf(req)
    // Takes the order's id, the `order_id` that signup answered, not the id of the task.
    await giveUp(app.db, user, num(req.body.orderId, 0), Date.now())
    return ok(null, '已放弃该任务')
  })

  app.post('/api/task/reminder', access('user', { schema: { body: Form({ token: Token }) } }), async (req) => {
    await hideReminder(app.db, userOf(req))
    return ok(null, '设置成功，下次不再提示')
  })
}

export default tasks
