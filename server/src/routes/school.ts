import type { FastifyPluginAsync } from 'fastify'
import { access } from '../http/access'
import { ok } from '../http/envelope'
import { fieldsOf, id, int, text } from '../http/fields'
import { absoluteFor } from '../http/address'
import { courseDetail, courseList, hallIndex, schoolIndex, searchCourses } from '../domain/school'

// The business school and the discovery hall: public content, no session needed.
const school: FastifyPluginAsync = async (app) => {
  app.post('/api/school/index', access('public'), async (req) => ok(await schoolIndex(app.db, absoluteFor(app, req))))

  app.post('/api/school/schoollist', access('public'), async (req) => {
    const f = fieldsOf(req)
    return ok(await courseList(app.db, id(f, 'cid', '请选择分类'), int(f, 'page', 0)))
  })

  app.post('/api/school/detail', access('public'), async (req) => ok(await courseDetail(app.db, id(fieldsOf(req), 'id', '课程不存在或已下架'))))

  app.post('/api/school/search', access('public'), async (req) => ok(await searchCourses(app.db, text(fieldsOf(req), 'search', 200))))

  app.post('/api/index/find', access('public'), async (req) => ok(await hallIndex(app.db, absoluteFor(app, req))))
}

export default school
