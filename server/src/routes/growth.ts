import type { FastifyPluginAsync } from 'fastify'
import { ok, fail } from '../http/envelope'
import { access, userOf } from '../http/access'
import { NOT_SIGNED_IN } from '../domain/errors'
import { ensureInviteCode, invitePosters, inviteLink, videoTasks } from '../domain/growth'
import { absoluteFor, originOf } from '../http/address'

const growth: FastifyPluginAsync = async (app) => {
  // The page reads `data` without looking at `code`, so a refusal still carries an empty list.
  app.post('/api/index/videoTask', access('optionalUser'), async (req) => {
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN, 0, [])
    return ok(await videoTasks(app.db, user.id, Date.now()))
  })

  app.post('/api/user/build', access('user'), async (req) => {
    const user = userOf(req)
    const code = await ensureInviteCode(app.db, user)
    const url = inviteLink(originOf(app, req), code)
    const posters = await invitePosters(app.settings.uploadsDir, user.id, url, code)
    return ok({ url, poster: posters.map(absoluteFor(app, req)), reward: app.settings.inviteRewardRules })
  })
}

export default growth
