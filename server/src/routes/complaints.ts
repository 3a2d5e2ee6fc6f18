import type { FastifyPluginAsync } from 'fastify'
import { addToComplaint, blacklistPage, complaintDetail, fileComplaint, sentComplaints, takenComplaints } from '../domain/complaints'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { fieldsOf, id, int } from '../http/fields'

const complaints: FastifyPluginAsync = async (app) => {
  const s = app.settings

  app.post('/api/User/complain', access('user'), async (req) => {
    const me = userOf(req)
    const f = fieldsOf(req)
    await fileComplaint(app.db, s, me.id, { tradeNo: f.tasklist_id ?? '', content: f.content ?? '', images: f.image ?? '' })
    return ok(null, '举报成功，平台会尽快处理')
  })

  app.post('/api/user/complaint_details', access('user'), async (req) => {
    const me = userOf(req)
    const f = fieldsOf(req)
    await addToComplaint(app.db, me.id, id(f, 'id', '举报记录不存在'), { tradeNo: f.tasklist_id ?? '', content: f.content ?? '', images: f.images ?? '' })
    return ok(null, '反馈成功')
  })

  app.post('/api/User/takeComplain', access('user'), async (req) => ok(await takenComplaints(app.db, (userOf(req)).id), '获取成功'))
  app.post('/api/User/sendComplain', access('user'), async (req) => ok(await sentComplaints(app.db, (userOf(req)).id), '获取成功'))

  app.post('/api/User/comDetails', access('user'), async (req) => {
    const me = userOf(req)
    return ok(await complaintDetail(app.db, me.id, id(fieldsOf(req), 'id', '举报记录不存在')), '获取成功')
  })

  app.post('/api/user/black_house', access('user'), async (req) => {
    return ok(await blacklistPage(app.db, int(fieldsOf(req), 'page', 1)), '获取成功')
  })
}

export default complaints
