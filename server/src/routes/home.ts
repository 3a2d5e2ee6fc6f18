/*
 * Serves the app's home page: the signed-in user's index, the public list of recommended tasks,
 * and the popups. The task list is the one answer that is remembered and shared between callers,
 * so its key has to name everything the answer depends on.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import { access, userOf } from '../http/access'
import { Digits, Form, num, Token } from '../http/schema'
import { Answer, TaskSummary } from '../http/answers'
import { homeIndex, homeTasks, popups } from '../domain/home'
import { absoluteFor } from '../http/address'
import { rememberedAnswer } from '../http/remembered'
import { promotionsEnd } from '../domain/tasks'

/**
 * Fastify writes an answer by its response schema and leaves out properties the schema does not
 * list, so a new field in the list must be added here too.
 */
const HomeListAnswer = Answer(Type.Object({
  recommend: Type.Object({
    data: Type.Array(TaskSummary),
    total: Type.Number(), per_page: Type.Number(), current_page: Type.Number(), last_page: Type.Number(),
  }),
}))

const home: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/api/index/index', access('user401', { schema: { body: Form({ token: Token }) } }), async (req) => {
    const user = userOf(req)
    return ok(await homeIndex(app.db, user, Date.now()))
  })

  const list = { body: Form({ typeId: Digits(), ctypeIndex: Digits(), page: Digits() }), response: { 200: HomeListAnswer } }
  app.post('/api/index/task', access('public', { schema: list }), async (req, reply) => {
    // Absent values become type 0, chip 0 and page 1, so a bare request and one naming these
    // defaults share a remembered answer.
    const [typeId, chip, page] = [num(req.body.typeId, 0), num(req.body.ctypeIndex, 0), num(req.body.page, 1)]
    const now = Date.now()
    const absolute = absoluteFor(app, req)
    // the same for everyone on this address until a commit or the next end of a promotion
    const until = await promotionsEnd(app.db, now)
    // The address is in the key because the tasks are built with `absolute`. Type 3, chip 0, page
    // 2 gives "home", the promotion's end, then "3 0 2" and the address. A new filter must join
    // the key, or callers would get each other's lists. The handler returns nothing itself:
    // `reply` is handed over for the answer.
    await rememberedAnswer(reply, app.db, `home ${until} ${typeId} ${chip} ${page} ${absolute('/')}`,
      async () => ok({ recommend: await homeTasks(app.db, typeId, chip, page, now, absolute) }))
  })

  app.post('/api/index/popup', access('user401', { schema: { body: Form({ token: Token }) } }), async () => {
    return ok(await popups(app.db))
  })
}

export default home
