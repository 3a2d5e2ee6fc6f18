/*
 * Serves the complaint pages of the app: filing a complaint, adding to one, the lists of those
 * received and sent, one complaint's detail, and the blacklist. All routes need a signed-in user,
 * and all but the blacklist pass that user's id to the domain. The schemas here only bound the
 * fields; whatever passes is judged by the domain, whose refusals are thrown and do not come back
 * as values.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { addToComplaint, blacklistPage, complaintDetail, fileComplaint, MAX_REASON_CHARS, sentComplaints, takenComplaints } from '../domain/complaints'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { Digits, Filled, Form, Id, num, Text, Token } from '../http/schema'

// The reason, the task number and the pictures are judged by the domain, in its order; past these
// lengths no value could pass, so the schema refuses it with the domain's own words.
const Reason = Text({ max: 2000, msg: `举报理由不能超过${MAX_REASON_CHARS}个字` })
const Pictures = Text({ max: 2000, msg: '截图地址无效，请重新上传' })
/**
 * Both forms share this bound but word the failure differently: filing says the task does not
 * exist, adding says the number does not match the record.
 */
const TASK_NUMBER_MAX = 64

const complaints: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const s = app.settings

  app.post('/api/User/complain', access('user', {
    schema: {
      body: Form({
        token: Token,
        tasklist_id: Filled('请输入任务编号', TASK_NUMBER_MAX, '任务不存在，请核对任务编号'),
        content: Reason,
        image: Pictures,
      }, ['tasklist_id']),
    },
  }), async (req) => {
    const me = userOf(req)
    const f = req.body
    // Only the task number is required by the schema. Absent text or pictures become '' so that
    // the domain decides what a missing one means. This form calls its pictures `image`, the
    // follow-up form below calls them `images`; the clients' field names must stay as they are.
    await fileComplaint(app.db, s, me.id, { tradeNo: f.tasklist_id, content: f.content ?? '', images: f.image ?? '' })
    return ok(null, '举报成功，平台会尽快处理')
  })

  app.post('/api/user/complaint_details', access('user', {
    schema: {
      body: Form({
        id: Id('举报记录不存在'),
        token: Token,
        content: Reason,
        tasklist_id: Text({ max: TASK_NUMBER_MAX, msg: '任务编号与举报记录不符' }),
        images: Pictures,
      }, ['id']),
    },
  }), async (req) => {
    const me = userOf(req)
    const f = req.body
    // The id arrives as text and becomes a number only after the schema has checked it. An absent
    // task number is passed as '', not refused here.
    await addToComplaint(app.db, me.id, Number(f.id), { tradeNo: f.tasklist_id ?? '', content: f.content ?? '', images: f.images ?? '' })
    return ok(null, '反馈成功')
  })

  // One set of route options serves both lists, since they differ only in the domain call.
  const Signed = { schema: { body: Form({ token: Token }) } }
  app.post('/api/User/takeComplain', access('user', Signed), async (req) => ok(await takenComplaints(app.db, (userOf(req)).id), '获取成功'))
  app.post('/api/User/sendComplain', access('user', Signed), async (req) => ok(await sentComplaints(app.db, (userOf(req)).id), '获取成功'))

  app.post('/api/User/comDetails', access('user', { schema: { body: Form({ token: Token, id: Id('举报记录不存在') }, ['id']) } }), async (req) => {
    const me = userOf(req)
    return ok(await complaintDetail(app.db, me.id, Number(req.body.id)), '获取成功')
  })

  app.post('/api/user/black_house', access('user', { schema: { body: Form({ token: Token, page: Digits() }) } }), async (req) => {
    // An absent page means page 1. The list takes no user id, so it is the same for every
    // signed-in user.
    return ok(await blacklistPage(app.db, num(req.body.page, 1)), '获取成功')
  })
}

export default complaints
