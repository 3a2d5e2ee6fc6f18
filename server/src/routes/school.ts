/*
 * Answers the read-only pages of the school and the hall: index, course list, course detail,
 * search and discovery. Handlers convert the form's fields, call one domain function and wrap its
 * result in the envelope. The two index pages also pass a function that makes addresses for the
 * request.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { access } from '../http/access'
import { ok } from '../http/envelope'
import { Digits, Form, Id, num, Text } from '../http/schema'
import { absoluteFor } from '../http/address'
import { courseDetail, courseList, hallIndex, schoolIndex, searchCourses } from '../domain/school'

/**
 * Shared by the two index routes, which take no fields.
 */
const Nothing = { schema: { body: Form({}) } }

// The business school and the discovery hall: public content, no session needed.
const school: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/school/index', access('public', Nothing), async (req) => ok(await schoolIndex(app.db, absoluteFor(app, req))))

  // A missing page counts as 0 here, not as 1 like in the order and task lists.
  app.post('/api/school/schoollist', access('public', { schema: { body: Form({ cid: Id('请选择分类'), page: Digits() }, ['cid']) } }), async (req) =>
    ok(await courseList(app.db, Number(req.body.cid), num(req.body.page, 0))))

  app.post('/api/school/detail', access('public', { schema: { body: Form({ id: Id('课程不存在或已下架') }, ['id']) } }), async (req) =>
    ok(await courseDetail(app.db, Number(req.body.id))))

  // A missing search becomes empty text and is passed on, so the domain decides what a blank
  // search finds.
  app.post('/api/school/search', access('public', { schema: { body: Form({ search: Text({ max: 200 }) }) } }), async (req) =>
    ok(await searchCourses(app.db, (req.body.search ?? '').trim())))

  app.post('/api/index/find', access('public', Nothing), async (req) => ok(await hallIndex(app.db, absoluteFor(app, req))))
}

export default school
