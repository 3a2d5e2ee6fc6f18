import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { fieldsOf, int } from '../http/fields'
import { access, userOf } from '../http/access'
import { homeIndex, homeTasks, popups } from '../domain/home'
import { absoluteFor } from '../http/address'
import { rememberedAnswer } from '../http/remembered'
import { promotionsEnd } from '../domain/tasks'

const home: FastifyPluginAsync = async (app) => {
  app.post('/api/index/index', access('user401'), async (req) => {
    const user = userOf(req)
    return ok(await homeIndex(app.db, user, Date.now()))
  })

  app.post('/api/index/task', access('public'), async (req, reply) => {
    const f = fieldsOf(req)
    const [typeId, chip, page] = [int(f, 'typeId', 0), int(f, 'ctypeIndex', 0), int(f, 'page', 1)]
    const now = Date.now()
    const absolute = absoluteFor(app, req)
    // the same for everyone on this address until a commit or the next end of a promotion
    const until = await promotionsEnd(app.db, now)
    return rememberedAnswer(reply, app.db, `home ${until} ${typeId} ${chip} ${page} ${absolute('/')}`,
      async () => ok({ recommend: await homeTasks(app.db, typeId, chip, page, now, absolute) }))
  })

  app.post('/api/index/popup', access('user401'), async () => {
    return ok(await popups(app.db))
  })
}

export default home
