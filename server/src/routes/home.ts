import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { fieldsOf, int } from '../http/fields'
import { requireUser } from '../http/auth'
import { homeIndex, homeTasks, popups } from '../domain/home'
import { absoluteFor } from '../http/address'

const home: FastifyPluginAsync = async (app) => {
  app.post('/api/index/index', async (req) => {
    const user = await requireUser(app, req, { code401: true })
    return ok(await homeIndex(app.db, user, Date.now()))
  })

  app.post('/api/index/task', async (req) => {
    const f = fieldsOf(req)
    const recommend = await homeTasks(app.db, int(f, 'typeId', 0), int(f, 'ctypeIndex', 0), int(f, 'page', 1), Date.now(), absoluteFor(app, req))
    return ok({ recommend })
  })

  app.post('/api/index/popup', async (req) => {
    await requireUser(app, req, { code401: true })
    return ok(await popups(app.db))
  })
}

export default home
