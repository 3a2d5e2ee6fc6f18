/*
 * Serves the pages for winning new users: the video tasks and the invitation with its link and
 * posters. Both take only the token. The invitation is built in steps, each needing the one
 * before: the code, the link holding it, then the posters made from both.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, fail } from '../http/envelope'
import { access, userOf } from '../http/access'
import { Form, Token } from '../http/schema'
import { NOT_SIGNED_IN } from '../domain/errors'
import { ensureInviteCode, invitePosters, inviteLink, videoTasks } from '../domain/growth'
import { absoluteFor, originOf } from '../http/address'

const Signed = { schema: { body: Form({ token: Token }) } }

const growth: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The page reads `data` without looking at `code`, so a refusal still carries an empty list.
  app.post('/api/index/videoTask', access('optionalUser', Signed), async (req) => {
    const user = req.user
    if (!user) return fail(NOT_SIGNED_IN, 0, [])
    return ok(await videoTasks(app.db, user.id, Date.now()))
  })

  app.post('/api/user/build', access('user', Signed), async (req) => {
    const user = userOf(req)
    // Has to come first, since the link and the posters are made from this code.
    const code = await ensureInviteCode(app.db, user)
    const url = inviteLink(originOf(app, req), code)
    const posters = await invitePosters(app.settings.uploadsDir, user.id, url, code)
    // The link and the poster addresses both depend on the request, through originOf and
    // absoluteFor, so an answer made for one request should not be kept for another.
    return ok({ url, poster: posters.map(absoluteFor(app, req)), reward: app.settings.inviteRewardRules })
  })
}

export default growth
