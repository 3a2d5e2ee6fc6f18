/*
 * Answers the school pages, course search and discovery hall by calling one domain function per
 * route and wrapping its result.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { fieldsOf, id, int, text } from '../http/fields'
import { absoluteFor } from '../http/address'
import { courseDetail, courseList, hallIndex, schoolIndex, searchCourses } from '../domain/school'

// The business school and the discovery hall: public content, no session needed.
const school: FastifyPluginAsync = async (app) => {
  app.post('/api/school/index', async (req) => ok(await schoolIndex(app.db, absoluteFor(app, req))))

  app.post('/api/school/schoollist', async (req) => {
    const f = fieldsOf(req)
    // The page defaults to 0 here, while the task and store lists default to 1; keep that in mind
    // before sharing paging code between them.
    return ok(await courseList(app.db, id(f, 'cid', '请选择分类'), int(f, 'page', 0)))
  })

  app.post('/api/school/detail', async (req) => ok(await courseDetail(app.db, id(fieldsOf(req), 'id', '课程不存在或已下架'))))

  app.post('/api/school/search', async (req) => ok(await searchCourses(app.db, text(fieldsOf(req), 'search', 200))))

  app.post('/api/index/find', async (req) => ok(await hallIndex(app.db, absoluteFor(app, req))))
}

export default school
